import type { ReactElement } from "react";
import type { Account, BankAccount } from "../../core/vault/records";
import { AddAccountPage } from "../pages/accounts/AddAccountPage";
import { AddTypePage } from "../pages/accounts/AddTypePage";
import { AddBankPage } from "../pages/cards/AddBankPage";
import { ExportPage } from "../pages/export/ExportPage";
import { HomeRootPage } from "../pages/home-root/HomeRootPage";
import { AccountMorePage } from "../pages/mine/AccountMorePage";
import { RecordListPage } from "../pages/records/RecordListPage";
import { WebViewPage } from "../pages/web/WebViewPage";
import { PlaceholderPage } from "./PlaceholderPage";

/**
 * The pages the navigator opens, by page name. `NavigatorUtils` and the route table build every
 * page through this table, so a page that lands later is wired in by replacing its one line, e.g.
 *
 *   AddAccountPage: ({ save }) => <AddAccountPage save={save} />,
 *
 * (Factories, not components, so a page module may import NavigatorUtils without an import cycle
 * biting at load time.)
 */
export interface PageFactories {
  /** Route "/". Opens the home shell directly until the splash page exists. */
  SplashPage(): ReactElement;
  /** Route "/homeRootPage"; `pushReplacementNamed`. */
  HomeRootPage(): ReactElement;
  /** `goLogin`, `goLoginPage`; route "/LoginPage". */
  LoginPage(): ReactElement;
  /** `goAddAccountPage`; no `save` is add mode. */
  AddAccountPage(args: { save?: Account }): ReactElement;
  /** `goAddTypePage`. */
  AddTypePage(): ReactElement;
  /** `goAddBankPage`; no `save` is add mode. */
  AddBankPage(args: { save?: BankAccount }): ReactElement;
  /** `goWeb` for every url that is not a home-tab deep link. */
  WebViewPage(args: { title: string; url: string }): ReactElement;
  /** `goAbout`; route "/AboutUsPage". */
  AboutUsPage(): ReactElement;
  /** `goFeedBack`. */
  FeedbackPage(): ReactElement;
  /** `goAccountMore`. */
  AccountMorePage(): ReactElement;
  /** `goRecordList`. */
  RecordListPage(): ReactElement;
  /** `goLogOff`. */
  LogOffPage(): ReactElement;
  /** `goExportPage`. */
  ExportPage(): ReactElement;
  /** Route "/SettingPage". */
  SettingPage(): ReactElement;
  /** Route "/MineInfoPage". */
  MineInfoPage(): ReactElement;
}

const soon = (title: string) => () => <PlaceholderPage title={title}>敬请期待</PlaceholderPage>;

export const Pages: PageFactories = {
  SplashPage: () => <HomeRootPage />,
  HomeRootPage: () => <HomeRootPage />,
  LoginPage: soon("登录"),
  AddAccountPage: ({ save }) => <AddAccountPage save={save} />,
  AddTypePage: () => <AddTypePage />,
  AddBankPage: ({ save }) => <AddBankPage save={save} />,
  WebViewPage: ({ title, url }) => <WebViewPage title={title} url={url} />,
  AboutUsPage: soon("关于我们"),
  FeedbackPage: soon("意见反馈"),
  AccountMorePage: () => <AccountMorePage />,
  RecordListPage: () => <RecordListPage />,
  LogOffPage: soon("注销账号"),
  ExportPage: () => <ExportPage />,
  SettingPage: soon("设置"),
  MineInfoPage: soon("个人信息"),
};
