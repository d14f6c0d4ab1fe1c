import { useEffect, useRef, useState } from "react";
import { useMVBasePageState } from "../../hooks/useMVBasePageState";
import { CommonUI } from "../../kit/CommonUI";
import { useBackKey, useRoute } from "../../nav";
import { useServices } from "../../services";
import { decideAddress, schemeOf } from "./addressPolicy";
import { FrameHistory } from "./frameHistory";
import "./web.css";

export interface WebViewPageProps {
  title: string;
  url: string;
}

/**
 * A framed page is an opaque origin: scripts may run, but never with `allow-same-origin`, so a
 * framed address of our own origin cannot reach the vault in memory, the storage or the top
 * window; nor may it navigate the top window. Addresses of other schemes (tel:, market:, ...) go
 * to the system, which opens them in the app for them, and the frame stays on its page.
 */
const FRAME_SANDBOX =
  "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols";

/** The loading line climbs by one every 50 ms from 0 to 99 (about five seconds) and stays there. */
const PROGRESS_TICK_MS = 50;
const PROGRESS_LAST = 99;

/** The in-app web view: the address in a sandboxed frame under the top bar and its loading line. */
export function WebViewPage({ title, url }: WebViewPageProps) {
  useMVBasePageState();
  const route = useRoute();
  const { launcher } = useServices();
  const decision = decideAddress(url);
  const [progress, setProgress] = useState(0);
  const [progressShown, setProgressShown] = useState(true);
  const [handedOver, setHandedOver] = useState<boolean | undefined>(undefined);
  const frameHistory = useRef(new FrameHistory());
  // The can-go-back flag, refreshed at each page end.
  const canGoBackFlag = useRef(false);

  // A frame cannot tell how far its page has loaded, so the line only shows activity.
  useEffect(function _simulateProgress() {
    let value = 0;
    const timer = setInterval(() => {
      value += 1;
      setProgress(value);
      if (value >= PROGRESS_LAST) clearInterval(timer);
    }, PROGRESS_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    console.log(`shouldOverrideUrlLoading uri :${schemeOf(url)}`);
    if (decision !== "launch") return;
    let live = true;
    launcher.open(url).then(
      (opened) => live && setHandedOver(opened),
      () => live && setHandedOver(false),
    );
    return () => {
      live = false;
    };
  }, [url, decision, launcher]);

  function onPageFinished() {
    const touchedLately = navigator.userActivation?.isActive ?? false;
    const load = frameHistory.current.loaded(window.history.length, touchedLately);
    if (load === "backKey" && canGoBackFlag.current) {
      // The back key went back inside the frame: the browser did it before the app heard of it.
      console.log("WillPopScope");
      console.log("goBack");
    }
    canGoBackFlag.current = frameHistory.current.canGoBack();
    setProgressShown(false);
  }

  const back = () => {
    const answer = frameHistory.current.canGoBack();
    console.log(`canGoBack:${answer}`);
    if (!answer) {
      route.pop();
      return;
    }
    // The frame's entries lie above this page's in the session history: one step back is the
    // frame's previous page.
    frameHistory.current.stepBack();
    window.history.back();
    console.log("goBack ... ...");
  };

  // The back key reaches the page only once the frame is back on its first page.
  useBackKey(() => {
    if (canGoBackFlag.current) {
      console.log("WillPopScope");
      console.log("hasData ?");
    }
    route.pop();
  });

  function _progressBar() {
    return (
      <div
        className="web-progress"
        role="progressbar"
        aria-label="加载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
      >
        <div className="web-progress-fill" style={{ width: `${progress}%` }} />
      </div>
    );
  }

  return (
    <div className="web-page">
      {CommonUI.getAppBarAllForColor(title, {
        onback: back,
        buttom: progressShown && decision === "frame" ? _progressBar() : undefined,
      })}
      <main className="web-body">
        {decision === "frame" ? (
          <iframe
            className="web-frame"
            title={title}
            src={url}
            sandbox={FRAME_SANDBOX}
            allow="autoplay"
            referrerPolicy="no-referrer"
            onLoad={onPageFinished}
          />
        ) : (
          <p className="web-refused">
            {decision === "launch" && handedOver ? "已在其他应用中打开" : "无法打开此链接"}
            <br />
            <span className="web-url">{url}</span>
          </p>
        )}
      </main>
    </div>
  );
}
