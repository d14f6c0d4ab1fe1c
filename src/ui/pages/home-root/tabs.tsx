import type { ReactElement } from "react";
import { lazyComponent } from "../../lazyComponent";
import { HomePage } from "../accounts/HomePage";

// Only the first tab is on the first screen; the others load in chunks of their own.
const PwdGenPage = lazyComponent(() => import("../pwdgen/PwdGenPage").then((m) => m.PwdGenPage));
const BankListPage = lazyComponent(() => import("../cards/BankListPage").then((m) => m.BankListPage));
const MinePage = lazyComponent(() => import("../mine/MinePage").then((m) => m.MinePage));

export interface HomeTab {
  label: string;
  icon: string;
  selectedIcon: string;
  /** Builds the tab's page; called afresh each time the tab is shown. */
  page: () => ReactElement;
}

/**
 * The four tabs of the home shell, in bar order. A tab page that lands later replaces its `page`
 * line, e.g. `page: () => <HomePage />`.
 */
export const homeTabs: readonly HomeTab[] = [
  {
    label: "全部账号",
    icon: "static/images/nav_home.png",
    selectedIcon: "static/images/nav_home_pre.png",
    page: () => <HomePage />,
  },
  {
    label: "密码生成",
    icon: "static/images/nav_pwd.png",
    selectedIcon: "static/images/nav_pwd_pre.png",
    page: () => <PwdGenPage />,
  },
  {
    label: "银行卡",
    icon: "static/images/nav_bank.png",
    selectedIcon: "static/images/nav_bank_pre.png",
    page: () => <BankListPage />,
  },
  {
    label: "更多",
    icon: "static/images/nav_mine.png",
    selectedIcon: "static/images/nav_mine_pre.png",
    page: () => <MinePage />,
  },
];

export function tabPage(index: number): ReactElement {
  const tab = homeTabs[index];
  if (!tab) throw new RangeError(`There is no home tab ${index}.`);
  return tab.page();
}

/** The page of tab `index`, as a component (for a chunk loaded on demand). */
export function HomeTabPage({ index }: { index: number }): ReactElement {
  return tabPage(index);
}
