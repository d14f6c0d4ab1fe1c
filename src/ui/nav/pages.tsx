import type { ReactElement } from "react";
import type { Account, BankAccount } from "../../core/vault/records";
import { lazyComponent } from "../lazyComponent";
import { HomeShell } from "../pages/home-root/homeShell";
import { SplashPage } from "../pages/splash/SplashPage";

// Pages off the first screen come in chunks of their own, loaded once the first screen is drawn.
const AddAccountPage = lazyComponent(() =>
  import("../pages/accounts/AddAccountPage").then((m) => m.AddAccountPage),
);
const AddTypePage = lazyComponent(() => import("../pages/accounts/AddTypePage").then((m) => m.AddTypePage));
const AddBankPage = lazyComponent(() => import("../pages/cards/AddBankPage").then((m) => m.AddBankPage));
const WebViewPage = lazyComponent(() => import("../pages/web/WebViewPage").then((m) => m.WebViewPage));
const ExportPage = lazyComponent(() => import("../pages/export/ExportPage").then((m) => m.ExportPage));
const AccountMorePage = lazyComponent(() =>
  import("../pages/mine/AccountMorePage").then((m) => m.AccountMorePage),
);
const RecordListPage = lazyComponent(() =>
  import("../pages/records/RecordListPage").then((m) => m.RecordListPage),
);
const LoginPage = lazyComponent(() => import("../pages/login/LoginPage").then((m) => m.LoginPage));
const MineInfoPage = lazyComponent(() => import("../pages/profile/MineInfoPage").then((m) => m.MineInfoPage));
const SettingPage = lazyComponent(() => import("../pages/profile/SettingPage").then((m) => m.SettingPage));
const LogOffPage = lazyComponent(() => import("../pages/profile/LogOffPage").then((m) => m.LogOffPage));
const AboutUsPage = lazyComponent(() => import("../pages/about/AboutUsPage").then((m) => m.AboutUsPage));
const FeedbackPage = lazyComponent(() =>
  import("../pages/feedback/FeedbackPage").then((m) => m.FeedbackPage),
);
const ImportPage = lazyComponent(() => import("../pages/import/ImportPage").then((m) => m.ImportPage));
const SearchPage = lazyComponent(() => import("../pages/search/SearchPage").then((m) => m.SearchPage));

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
  /** Route "/", the first page of every start. */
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
  /** `goImportPage`: "导入账号" on the account settings page. */
  ImportPage(): ReactElement;
  /** `goSearchPage`: the search icon of the accounts tab. */
  SearchPage(): ReactElement;
  /** Route "/SettingPage". */
  SettingPage(): ReactElement;
  /** Route "/MineInfoPage". */
  MineInfoPage(): ReactElement;
}

export const Pages: PageFactories = {
  SplashPage: () => <SplashPage />,
  HomeRootPage: () => <HomeShell />,
  LoginPage: () => <LoginPage />,
  AddAccountPage: ({ save }) => <AddAccountPage save={save} />,
  AddTypePage: () => <AddTypePage />,
  AddBankPage: ({ save }) => <AddBankPage save={save} />,
  WebViewPage: ({ title, url }) => <WebViewPage title={title} url={url} />,
  AboutUsPage: () => <AboutUsPage />,
  FeedbackPage: () => <FeedbackPage />,
  AccountMorePage: () => <AccountMorePage />,
  RecordListPage: () => <RecordListPage />,
  LogOffPage: () => <LogOffPage />,
  ExportPage: () => <ExportPage />,
  ImportPage: () => <ImportPage />,
  SearchPage: () => <SearchPage />,
  SettingPage: () => <SettingPage />,
  MineInfoPage: () => <MineInfoPage />,
};
