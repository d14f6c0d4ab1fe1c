import type { ReactElement, ReactNode } from "react";
import { NavigatorUtils } from "../nav/NavigatorUtils";
import { AppBar } from "./AppBar";
import { LoadingView } from "./LoadingView";
import { LoginDialog } from "./LoginDialog";
import { NoDataView } from "./NoDataView";
import { showDialog } from "./showDialog";

export interface AppBarOptions {
  actions?: ReactNode[];
  /** A view hung under the bar (a tab bar, a progress line). */
  buttom?: ReactNode;
  /** Runs on the back button instead of closing the page. */
  onback?: () => void;
}

function openLoginPage(): void {
  void NavigatorUtils.goLogin();
}

/** Builders of the standard top bar, empty view, loading view and the login prompt. */
export const CommonUI = {
  getAppBarAllForColor(title: string, { actions, buttom, onback }: AppBarOptions = {}): ReactElement {
    return <AppBar title={title} actions={actions} buttom={buttom} onback={onback} />;
  },

  /** The empty view: `add` runs on "去添加", `blankTap` on a tap anywhere else. */
  getNoData(add: () => void, message: string, blankTap: () => void): ReactElement {
    return <NoDataView onAdd={add} message={message} onBlankTap={blankTap} />;
  },

  getLoading(): ReactElement {
    return <LoadingView />;
  },

  /**
   * Shows the login prompt. "登录" closes it with true and then opens the login page (or runs
   * `goLogin` when given); "取消" closes it with true; the back key closes it with nothing.
   */
  showLoginDialog(goLogin: () => void = openLoginPage): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => <LoginDialog close={close} onLogin={goLogin} />);
  },
} as const;
