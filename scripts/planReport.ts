import { planReportTable } from "../server/src/planner/planReport";

// Runs the grid of households and baskets through the planner and prints what each week gives.
console.log(planReportTable());
