import type { ReactElement } from "react";
import { AppSettings } from "../../config";
import { eventBus, TabChangeEvent } from "../../core/events";
import { nowMicros } from "../../core/time";
import type { Account, BankAccount } from "../../core/vault/records";
import { readDeepLink } from "./deepLink";
import { navStack, releaseHistory } from "./navigator";
import { pageFactories, resolveRoute } from "./tables";

/** Login pages opened closer together than this are one login page (several logouts in a row). */
const LOGIN_PAGE_GAP_US = 2_000_000;

/**
 * The navigation operations pages call. Every push returns a promise that settles when that page
 * is popped, with the value it was popped with (nothing for `goBack()` without a value, the back
 * key and the edge swipe).
 */
// biome-ignore lint/complexity/noStaticOnlyClass: pages call these as class-level operations (NavigatorUtils.goBack)
export class NavigatorUtils {
  /** When `goLoginPage` last opened the login page, in microseconds; lives for the process. */
  private static _lastPressedAdt: number | undefined;

  /** Pops the top page, handing `value` to whoever pushed it. The home shell is never popped. */
  static goBack(value?: unknown): void {
    navStack.pop(value);
  }

  /** The app is being left: the next back key press is the browser's (it leaves the app). */
  static releaseBackKey(): void {
    releaseHistory();
  }

  /** Pushes `page`: it slides in from the right and is popped by the back key or a swipe from the left edge. */
  static navigatorRouter<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return navStack.push(page, "slide") as Promise<T | undefined>;
  }

  /** Pushes a named route; a name not in the route table opens the unknown-route page. */
  static pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return NavigatorUtils.navigatorRouter<T>(resolveRoute(name));
  }

  /** Replaces the current page by the named route (the home shell by default). */
  static pushReplacementNamed<T = unknown>(name = "/homeRootPage"): Promise<T | undefined> {
    return navStack.replaceTop(resolveRoute(name), "fade") as Promise<T | undefined>;
  }

  static goAddBankPage(save?: BankAccount): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().AddBankPage({ save }));
  }

  static goAddAccountPage(save?: Account): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().AddAccountPage({ save }));
  }

  static goAddTypePage(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().AddTypePage());
  }

  /** Pushes a new login page. */
  static goLogin(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().LoginPage());
  }

  /** `goLogin`, at most once per 2 seconds; returns nothing when it was suppressed. */
  static goLoginPage(): Promise<unknown> | undefined {
    const now = nowMicros();
    const last = NavigatorUtils._lastPressedAdt;
    if (last !== undefined && now - last < LOGIN_PAGE_GAP_US) {
      console.log(`_lastPressedAdt:${last}`);
      return undefined;
    }
    NavigatorUtils._lastPressedAdt = now;
    return NavigatorUtils.goLogin();
  }

  /**
   * Opens `url` in the web view under `title`, except deep links to the home tabs, which switch
   * the tab (through `TabChangeEvent`) and open nothing.
   */
  static goWeb(url: string, title: string): Promise<unknown> {
    const link = readDeepLink(url, AppSettings.deepLinkPrefix);
    if (link) {
      for (const line of link.lines) console.log(line);
      if (link.tab !== undefined) {
        eventBus.fire(new TabChangeEvent(link.tab));
        return Promise.resolve(undefined);
      }
    }
    return NavigatorUtils.navigatorRouter(pageFactories().WebViewPage({ title, url }));
  }

  static goAbout(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().AboutUsPage());
  }

  static goFeedBack(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().FeedbackPage());
  }

  static goAccountMore(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().AccountMorePage());
  }

  static goRecordList(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().RecordListPage());
  }

  static goLogOff(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().LogOffPage());
  }

  static goExportPage(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().ExportPage());
  }

  static goImportPage(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().ImportPage());
  }

  static goAppLock(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().AppLockPage());
  }

  static goSearchPage(): Promise<unknown> {
    return NavigatorUtils.navigatorRouter(pageFactories().SearchPage());
  }
}
