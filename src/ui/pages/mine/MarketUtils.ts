import { AppSettings } from "../../../config";
import type { Launcher } from "../../../platform/ports";

/**
 * App store pages. Each address is handed to the launcher, which opens it only where something
 * can; where nothing can (no store app), nothing happens and nothing is shown.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the menu reaches it as MarketUtils.openMarket()
export class MarketUtils {
  /** The app's own page in the store ("给我评分"). */
  static openMarket(launcher: Launcher): Promise<boolean> {
    return MarketUtils.open(launcher, AppSettings.appStoreUrl);
  }

  /** The recommended app's page in the store ("大家都在用"). */
  static openMarketFor(launcher: Launcher): Promise<boolean> {
    return MarketUtils.open(launcher, AppSettings.storePagePrefix + AppSettings.recommendedAppStoreId);
  }

  private static async open(launcher: Launcher, url: string): Promise<boolean> {
    try {
      return await launcher.open(url);
    } catch (error) {
      console.log(`store page not opened: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
