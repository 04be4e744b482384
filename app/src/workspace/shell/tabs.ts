import AgricultureIcon from "@mui/icons-material/Agriculture";
import BarChartIcon from "@mui/icons-material/BarChart";
import PersonIcon from "@mui/icons-material/Person";
import ShoppingBasketIcon from "@mui/icons-material/ShoppingBasket";
import type { ComponentType } from "react";

/** One tab of the workspace's bottom bar. */
export interface TabInfo {
  label: string;
  icon: ComponentType;
}

/** The same four tabs, in this order, in both variants. */
export const workspaceTabs: readonly TabInfo[] = [
  { label: "Profile", icon: PersonIcon },
  { label: "Crops", icon: AgricultureIcon },
  { label: "Basket", icon: ShoppingBasketIcon },
  { label: "Recommend", icon: BarChartIcon },
];
