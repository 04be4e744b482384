import { planReportTable } from "./planGrid";
import { printedPages } from "./planPages";

// Runs the grid of households and baskets through the planner and prints what each week gives,
// with each plan's printed pages counted by the client's own PDF builder.
console.log(await planReportTable(printedPages));
