import { Suspense, useRef, useState } from "react";
import { GoLoginEvent, LoginEvent, TabChangeEvent } from "../../../core/events";
import { useEvent } from "../../hooks/useEvent";
import { CommonUI } from "../../kit/CommonUI";
import { ExitDialog } from "../../kit/ExitDialog";
import { showDialog } from "../../kit/showDialog";
import { useBackKey } from "../../nav/hooks";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { usePageInfo } from "../../nav/PageContext";
import { PageErrorBoundary } from "../../nav/PageErrorBoundary";
import { useServices } from "../../services";
import { HomeTabBar } from "./HomeTabBar";
import { useStorageNotice } from "./storageNotice";
import { homeTabs } from "./tabs";
import { useKeyboardOpen } from "./useKeyboardOpen";
import "./home-root.css";

/**
 * The home shell: the page of the current tab over a bar of four tabs. Only the shown tab page
 * exists; a tab that is left is discarded and built afresh when shown again. The back key asks
 * whether to leave the app. While the on-screen keyboard is up the bar is hidden.
 */
export function HomeRootPage() {
  const [current, setCurrent] = useState(0);
  const { appWindow } = useServices();
  // A shell pushed above the root is an ordinary page: the back key pops it, and the root shell
  // alone asks before leaving and prompts for a login.
  const isRoot = usePageInfo()?.isRoot ?? false;
  const exitShown = useRef(false);
  const loginPromptShown = useRef(false);
  // The keyboard covers the bar, as on the phone, rather than the bar riding on the keyboard.
  const keyboardOpen = useKeyboardOpen();
  useStorageNotice();

  useEvent(LoginEvent, (event) => {
    console.log(`event.isLogin: ${event.isLogin}`);
    if (!event.isLogin) NavigatorUtils.goLoginPage();
  });
  useEvent(TabChangeEvent, (event) => {
    console.log(`event._tabchange: ${event.index}`);
    if (!isTabIndex(event.index)) {
      console.warn(`There is no home tab ${event.index}; the tab stays.`);
      return;
    }
    setCurrent(event.index);
  });
  useEvent(GoLoginEvent, () => {
    // Several requests refused at once ask once: one prompt at a time.
    if (!isRoot || loginPromptShown.current) return;
    loginPromptShown.current = true;
    void CommonUI.showLoginDialog().finally(() => {
      loginPromptShown.current = false;
    });
  });

  const _dialogExitApp = () => {
    if (exitShown.current) return;
    exitShown.current = true;
    void showDialog<boolean>((close) => (
      <ExitDialog
        close={close}
        onExit={() => {
          // Where the window stays open (a browser tab), the back key must not stay caught by us.
          NavigatorUtils.releaseBackKey();
          close(true);
          appWindow.close();
        }}
      />
    )).finally(() => {
      exitShown.current = false;
    });
  };
  useBackKey(_dialogExitApp, isRoot);

  const tab = homeTabs[current] ?? homeTabs[0];
  return (
    <div className="home-root">
      <main className="home-tab-page" key={current}>
        {/* A tab page that fails to draw keeps the bar usable. */}
        <PageErrorBoundary>
          <Suspense fallback={null}>{tab?.page()}</Suspense>
        </PageErrorBoundary>
      </main>
      <HomeTabBar current={current} onSelect={setCurrent} hidden={keyboardOpen} />
    </div>
  );
}

function isTabIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < homeTabs.length;
}
