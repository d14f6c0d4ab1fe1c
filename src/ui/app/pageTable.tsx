/*
 * Maps page names to functions that build the page elements, and decides which pages load with the
 * first screen. The splash page and the home shell are imported statically; the others go through
 * lazyComponent with a dynamic import. MyApp installs the table before it sets the root page, and
 * the named routes call the same factories, so a page opened by route or by name is built in one
 * place.
 */
import { lazyComponent } from "../lazyComponent";
import type { PageFactories } from "../nav/tables";
import { HomeShell } from "../pages/home-root/homeShell";
import { SplashPage } from "../pages/splash/SplashPage";

// Pages off the first screen come in chunks of their own, loaded once the first screen is drawn.
const AddAccountPage = lazyComponent(() =>
  import("../pages/accounts/AddAccountPage").then((m) => m.AddAccountPage),
);
/**
 * The import resolves to the whole module object, so the then step picks the one named export that
 * is the component.
 */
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
const AppLockPage = lazyComponent(() => import("../pages/lock/AppLockPage").then((m) => m.AppLockPage));
const SearchPage = lazyComponent(() => import("../pages/search/SearchPage").then((m) => m.SearchPage));

/** The app's pages by name; the app root hands this table to the navigator at start-up. */
export const Pages: PageFactories = {
  SplashPage: () => <SplashPage />,
  // The route table also imports HomeTab statically from this module, so making the shell lazy
  // here alone would not move its code out of the first load.
  HomeRootPage: () => <HomeShell />,
  LoginPage: () => <LoginPage />,
  // Destructures its argument, so the caller must pass an object even with no save to hand over; a
  // call with nothing throws before an element is made. Factories without parameters can be called
  // bare, as the route table does.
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
  AppLockPage: () => <AppLockPage />,
};
