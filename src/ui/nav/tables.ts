/**
 * The pages the navigator opens, as the app root hands them over at start-up. The navigator knows
 * no page module: pages import the navigator's operations, and only the app root imports the pages,
 * so no page drags the whole app in behind it.
 */
import type { ReactElement } from "react";
import type { Account, BankAccount } from "../../core/vault/records";

/** Builders of the pages the navigation operations open, by page name. */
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
  /** `goAppLock`: "应用锁" on the account settings page. */
  AppLockPage(): ReactElement;
  /** `goSearchPage`: the search icon of the accounts tab. */
  SearchPage(): ReactElement;
  /** Route "/SettingPage". */
  SettingPage(): ReactElement;
  /** Route "/MineInfoPage". */
  MineInfoPage(): ReactElement;
}

export type RouteFactory = () => ReactElement;

/** The named routes; every entry builds its page without arguments. */
export interface RouteTable {
  routes: Readonly<Record<string, RouteFactory>>;
  initialRoute: string;
  /** The page of a name that is not in `routes`. */
  unknownRoute: RouteFactory;
}

export interface NavigatorTables {
  pages: PageFactories;
  routes: RouteTable;
}

let installed: NavigatorTables | undefined;

/** Called once by the app root, before the first page is built. */
export function installNavigatorTables(tables: NavigatorTables): void {
  installed = tables;
}

function tables(): NavigatorTables {
  if (!installed) throw new Error("The navigator has no page table: the app root installs it at start-up.");
  return installed;
}

export function pageFactories(): PageFactories {
  return tables().pages;
}

/** The page of a route name; a name not in the table is printed and gets the unknown-route page. */
export function resolveRoute(name: string): ReactElement {
  const { routes, unknownRoute } = tables().routes;
  const factory = Object.hasOwn(routes, name) ? routes[name] : undefined;
  if (factory) return factory();
  console.log(name);
  return unknownRoute();
}

/** The page the stack starts with. */
export function initialPage(): ReactElement {
  return resolveRoute(tables().routes.initialRoute);
}
