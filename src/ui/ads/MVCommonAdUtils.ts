import type { AdPlugin } from "../../platform/ports";
import { AdBridge } from "./AdBridge";
import { AdConstants } from "./AdConstants";

/** The process-wide ad state: the app id once initialised and the two splash slot ids. */
export class MVCommonAdUtils {
  private static instance: MVCommonAdUtils | undefined;

  adAppId = "";
  isInit = false;
  splashId = "";
  doudiSplashId = "";

  static getInstance(): MVCommonAdUtils {
    MVCommonAdUtils.instance ??= new MVCommonAdUtils();
    return MVCommonAdUtils.instance;
  }

  /** Sets the app id and the initialised flag at once; the plugin's answer completes the result. */
  initModAd(plugin: AdPlugin): Promise<unknown> {
    this.adAppId = AdConstants.appId;
    this.isInit = true;
    return AdBridge.initModAd(plugin, this.adAppId);
  }

  setSplashIds(splashId: string, doudiSplashId: string): void {
    this.splashId = splashId;
    this.doudiSplashId = doudiSplashId;
  }
}
