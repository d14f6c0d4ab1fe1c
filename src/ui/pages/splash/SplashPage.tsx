import { useEffect, useReducer, useState } from "react";
import { AppSettings } from "../../../config";
import { HttpGo } from "../../../core/http";
import { AppConfig } from "../../AppConfig";
import { MobileAdUtils } from "../../ads/MobileAdUtils";
import { showDialog } from "../../kit/showDialog";
import { openAddressRoute } from "../../nav/addressRoute";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { ScreenUtil } from "../../screen";
import { useServices } from "../../services";
import { PrivecyDialog } from "../agreements/PrivecyDialog";
import { HomeShell } from "../home-root/homeShell";
import { SplashFlow, type SplashHost } from "./splashFlow";
import "./splash.css";

/**
 * The first page of every start: the privacy consent, then the ad plugin, the analytics SDK and
 * the HTTP client, then 7 seconds (or the ad plugin's word) until the home shell replaces it.
 */
export function SplashPage() {
  const services = useServices();
  const [flow, setFlow] = useState<SplashFlow | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The home shell loads while the countdown runs; its first frame does not wait for it.
  useEffect(() => afterFirstFrame(() => void HomeShell.preload().catch(() => {})), []);

  useEffect(() => {
    const host: SplashHost = {
      adPlugin: services.adPlugin,
      analytics: services.analytics,
      initHttp: () => HttpGo.getInstance().init(),
      showPrivacy: (agree) =>
        void showDialog<boolean>((close) => <PrivecyDialog agree={agree} close={close} />),
      goHome: () => {
        // Already loaded on a normal start; otherwise the shell comes in whole, never as a blank
        // page (a load that fails is told by the page's error boundary).
        void HomeShell.preload()
          .catch(() => {})
          .then(() => {
            void NavigatorUtils.pushReplacementNamed("/homeRootPage");
            openAddressRoute();
          });
      },
      redraw,
    };
    const created = new SplashFlow(host);
    setFlow(created);
    return () => created.dispose();
  }, [services]);

  ScreenUtil.init(window);
  const getAdWidget = () => MobileAdUtils.getAdSplash(services.adPlugin);

  return (
    <div className="splash-page" data-countdown={flow?.counting ? flow.countdown : undefined}>
      {flow?.showAd ? getAdWidget() : <div className="splash-top" />}
      <img className="splash-logo" src={AppConfig.ic_launcher_png} alt={AppSettings.displayName} />
    </div>
  );
}

/** Runs `task` once the browser has painted the next frame; returns what cancels it. */
function afterFirstFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
