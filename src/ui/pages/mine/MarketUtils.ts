import { AppSettings } from "../../../config";
import type { Launcher } from "../../../platform/ports";

/** A store page's address: this followed by the app's store id (its Android package name). */
const MARKET_DETAILS = "market://details?id=";

/**
 * App store pages. Each asks the platform first whether the store page can be opened, and opens
 * it only then; otherwise nothing happens and nothing is shown.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the menu reaches it as MarketUtils.openMarket()
export class MarketUtils {
  /** The app's own page in the store ("给我评分"). */
  static openMarket(launcher: Launcher): Promise<boolean> {
    return MarketUtils.open(launcher, MARKET_DETAILS + AppSettings.appStoreId);
  }

  /** The recommended app's page in the store ("大家都在用"). */
  static openMarketFor(launcher: Launcher): Promise<boolean> {
    return MarketUtils.open(launcher, MARKET_DETAILS + AppSettings.recommendedAppStoreId);
  }

  private static async open(launcher: Launcher, url: string): Promise<boolean> {
    try {
      if (!(await launcher.canLaunch(url))) return false;
      return await launcher.open(url);
    } catch (error) {
      console.log(`store page not opened: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
