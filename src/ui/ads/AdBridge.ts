import { AdChannels } from "../../platform/adChannels";
import type { AdPlugin } from "../../platform/ports";

/** The name the ad network shows for the app. */
const AD_APP_NAME = "密匣";

/** The app's calls to the native ad plugin. */
export const AdBridge = {
  /** Initialises the plugin's ad network SDK; completes when the plugin answers. */
  initModAd(plugin: AdPlugin, appId: string): Promise<unknown> {
    return plugin.invokeMethod(AdChannels.method, AdChannels.initMethod, {
      appId,
      appName: AD_APP_NAME,
      isGmore: true,
    });
  },
} as const;
