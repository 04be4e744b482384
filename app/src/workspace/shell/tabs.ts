import "../../i18n/laterMessages";
import type { MessageId } from "../../i18n/intl";
import AgricultureIcon from "@mui/icons-material/Agriculture";
import BarChartIcon from "@mui/icons-material/BarChart";
import PersonIcon from "@mui/icons-material/Person";
import ShoppingBasketIcon from "@mui/icons-material/ShoppingBasket";
import type { ComponentType } from "react";

/** One tab of the workspace's bottom bar. */
export interface TabInfo {
  label: MessageId;
  icon: ComponentType;
}

/** The same four tabs, in this order, in both variants. */
export const workspaceTabs: readonly TabInfo[] = [
  { label: "tab.profile", icon: PersonIcon },
  { label: "tab.crops", icon: AgricultureIcon },
  { label: "tab.basket", icon: ShoppingBasketIcon },
  { label: "tab.recommend", icon: BarChartIcon },
];
