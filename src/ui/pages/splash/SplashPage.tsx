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

  useEffect(() => {
    const host: SplashHost = {
      adPlugin: services.adPlugin,
      analytics: services.analytics,
      initHttp: () => HttpGo.getInstance().init(),
      showPrivacy: (agree) =>
        void showDialog<boolean>((close) => <PrivecyDialog agree={agree} close={close} />),
      goHome: () => {
        void NavigatorUtils.pushReplacementNamed("/homeRootPage");
        openAddressRoute();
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
