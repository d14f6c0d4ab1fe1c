import type { AppWindow, LifecycleState } from "../ports";

/** How long to wait for the browser to close the window before showing the closing screen. */
const CLOSE_GRACE_MS = 150;

/**
 * The app's window. A browser closes only windows a script opened, so `close()` usually cannot
 * end an installed web app or a tab: the app then shows a closing screen that covers everything
 * and offers to open the app again.
 */
export function createWebAppWindow(win: Window = window): AppWindow {
  return {
    close() {
      try {
        win.close();
      } catch {
        // refused; the closing screen follows
      }
      win.setTimeout(() => {
        if (!win.closed) showClosingScreen(win.document);
      }, CLOSE_GRACE_MS);
    },
    onLifecycle(listener: (state: LifecycleState) => void) {
      const doc = win.document;
      const onChange = () => listener(doc.visibilityState === "hidden" ? "paused" : "resumed");
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
  };
}

const SCREEN_ID = "app-closed-screen";

export function showClosingScreen(doc: Document): void {
  if (doc.getElementById(SCREEN_ID)) return;
  const screen = doc.createElement("div");
  screen.id = SCREEN_ID;
  screen.setAttribute("role", "alertdialog");
  screen.setAttribute("aria-label", "已退出");
  Object.assign(screen.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    background: "#f7fafc",
    color: "#0d141c",
    font: "16px/1.5 system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif",
    textAlign: "center",
    padding: "24px",
  });
  const title = doc.createElement("p");
  title.textContent = "已退出";
  Object.assign(title.style, { margin: "0", fontSize: "20px", fontWeight: "700" });
  const hint = doc.createElement("p");
  hint.textContent = "现在可以关闭此页面";
  Object.assign(hint.style, { margin: "0", color: "#5b6472", fontSize: "14px" });
  const again = doc.createElement("button");
  again.type = "button";
  again.textContent = "重新打开";
  Object.assign(again.style, {
    minWidth: "160px",
    minHeight: "48px",
    border: "0",
    borderRadius: "24px",
    background: "#1e7eff",
    color: "#fff",
    fontSize: "16px",
  });
  again.addEventListener("click", () => doc.location.reload());
  screen.append(title, hint, again);
  doc.body.append(screen);
}
