import type { CSSProperties } from "react";
import { AdChannels } from "../../platform/adChannels";
import type { AdPlugin } from "../../platform/ports";
import { AdConstants } from "./AdConstants";
import { MVCommonAdUtils } from "./MVCommonAdUtils";
import { PlatformView } from "./PlatformView";

/** The splash ad's area: the whole width, the screen's height less 100 logical pixels. */
export const AD_SPLASH_AREA: CSSProperties = { width: "100%", height: "calc(100% - 100px)" };

/** The creation parameters of the splash ad view, or undefined when no view is to be made. */
export function splashAdParams(
  ads: MVCommonAdUtils,
  showAdSplash: number,
): Readonly<Record<string, string>> | undefined {
  console.log(`AdConstants.showAdSplash:${showAdSplash}`);
  const adId = ads.isInit ? ads.splashId : "";
  const doudiSplashId = ads.isInit ? ads.doudiSplashId : "";
  const show = showAdSplash === 1;
  console.log(`getAdSplash adId:${adId}`);
  console.log(`getAdSplash show:${show}`);
  if (adId === "" || !show) return undefined;
  return { adId, appId: ads.adAppId, doudiSplashId };
}

export const MobileAdUtils = {
  /** The splash ad view for the splash page's top area, or an empty area of the same size. */
  getAdSplash(plugin: AdPlugin) {
    const params = splashAdParams(MVCommonAdUtils.getInstance(), AdConstants.showAdSplash);
    if (!params) return <div className="ad-splash-empty" style={AD_SPLASH_AREA} />;
    return (
      <PlatformView
        plugin={plugin}
        viewType={AdChannels.splashView}
        creationParams={params}
        style={AD_SPLASH_AREA}
      />
    );
  },
} as const;
