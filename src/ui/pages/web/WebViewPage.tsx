import { useEffect, useRef, useState } from "react";
import { useMVBasePageState } from "../../hooks/useMVBasePageState";
import { CommonUI } from "../../kit/CommonUI";
import { useBackKey, useRoute } from "../../nav";
import { useServices } from "../../services";
import { decideAddress, schemeOf } from "./addressPolicy";
import { useSimulatedProgress } from "./useSimulatedProgress";
import "./web.css";

export interface WebViewPageProps {
  title: string;
  url: string;
}

/**
 * A framed page is an opaque origin: scripts may run, but never with `allow-same-origin`, so a
 * framed address of our own origin cannot reach the vault in memory, the storage or the top window.
 */
const FRAME_SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

/** The in-app web view: the address in a sandboxed frame under the top bar and its loading line. */
export function WebViewPage({ title, url }: WebViewPageProps) {
  useMVBasePageState();
  const route = useRoute();
  const { launcher } = useServices();
  const decision = decideAddress(url);
  const progress = useSimulatedProgress();
  const [progressShown, setProgressShown] = useState(true);
  const [handedOver, setHandedOver] = useState<boolean | undefined>(undefined);
  // Loads after the first are navigations inside the frame; the browser keeps them in its history.
  const loads = useRef(0);
  const canGoBack = () => loads.current > 1;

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

  const back = () => {
    const answer = canGoBack();
    console.log(`canGoBack:${answer}`);
    if (!answer) {
      route.pop();
      return;
    }
    // The frame's entries lie above this page's in the session history: one step back is the
    // frame's previous page, or this page's own entry once the frame is back at its first page.
    loads.current -= 2;
    window.history.back();
    console.log("goBack ... ...");
  };

  // The back key reaches the page only once the frame has no page to go back to.
  useBackKey(() => {
    if (canGoBack()) {
      console.log("WillPopScope");
      console.log("hasData ?");
    }
    route.pop();
  });

  return (
    <div className="web-page">
      {CommonUI.getAppBarAllForColor(title, {
        onback: back,
        buttom: progressShown && decision === "frame" ? <ProgressLine value={progress} /> : undefined,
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
            onLoad={() => {
              loads.current = Math.max(1, loads.current + 1);
              setProgressShown(false);
            }}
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

function ProgressLine({ value }: { value: number }) {
  return (
    <div
      className="web-progress"
      role="progressbar"
      aria-label="加载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
    >
      <div className="web-progress-fill" style={{ width: `${value}%` }} />
    </div>
  );
}
