import { PrefKeys, SharepUtil } from "../../../core/session";
import { AdChannels, SHOW_SPLASH_AD_ACTION } from "../../../platform/adChannels";
import type { AdPlugin, Analytics } from "../../../platform/ports";
import { AdConstants } from "../../ads/AdConstants";
import { MVCommonAdUtils } from "../../ads/MVCommonAdUtils";
import { startAnalytics } from "../../analytics/AnalyticsStart";

/** Seconds of the countdown; the home shell replaces the splash on the last tick. */
export const COUNTDOWN_START = 7;
const TICK_MS = 1000;
/** The wait before the consent dialog: 500 microseconds, which a browser timer rounds to none. */
const PRIVACY_DIALOG_DELAY_MS = 0;

/** What the splash page gives its flow: the services it starts and what it can do on screen. */
export interface SplashHost {
  adPlugin: AdPlugin;
  analytics: Analytics;
  /** Prepares the HTTP client; the countdown starts when it has finished. */
  initHttp(): Promise<void>;
  /** Shows the consent dialog; it calls `agree` once the consent is stored and the dialog closed. */
  showPrivacy(agree: () => void): void;
  /** Replaces the splash page by the home shell. */
  goHome(): void;
  /** The countdown or the ad flag changed. */
  redraw(): void;
}

/**
 * The splash page's steps: the consent gate, the services that may only start after it, the
 * countdown and the ad plugin's events. Whatever ends the splash first wins; everything after
 * that (a late tick, event or error) finds it ended and does nothing.
 */
export class SplashFlow {
  countdown = COUNTDOWN_START;
  showAd = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private alive = true;
  private ended = false;
  private consented = false;
  private readonly cancelEvents: () => void;

  constructor(private readonly host: SplashHost) {
    void this._showPrivacy();
    console.log("初始化启动页面");
    this.cancelEvents = host.adPlugin.receiveEvents(AdChannels.events, {
      onEvent: (event) => this._onEvent(event),
      onError: (error) => this._onError(error),
    });
  }

  /** Whether the countdown runs. */
  get counting(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    console.log("启动页面结束");
    this.alive = false;
    this.cancelTimer();
    this.cancelEvents();
  }

  private async _showPrivacy(): Promise<void> {
    let value: unknown;
    try {
      value = await SharepUtil.get(PrefKeys.showPrivacy);
    } catch (error) {
      console.log(`config_showPrivacy not read: ${describe(error)}`);
    }
    console.log(`SplashPage showPrivacy:${value ?? "null"}`);
    if (!this.alive) return;
    // The consent dialog stores a text; any non-empty one is the consent.
    if (typeof value === "string" && value !== "") {
      void this.goMain();
      return;
    }
    setTimeout(() => {
      if (this.alive) this.host.showPrivacy(() => void this.goMain());
    }, PRIVACY_DIALOG_DELAY_MS);
  }

  /** Runs once per start, after consent. */
  private async goMain(): Promise<void> {
    if (!this.alive || this.consented) return;
    this.consented = true;
    this.initBookAd();
    this.initDownload();
    try {
      await this.host.initHttp();
    } catch (error) {
      // The app works offline; a client that could not be prepared must not hold it on the splash.
      console.log(`HttpGo init failed: ${describe(error)}`);
    }
    this._startRecordTime();
  }

  private initBookAd(): void {
    const ads = MVCommonAdUtils.getInstance();
    ads.initModAd(this.host.adPlugin).catch((error: unknown) => {
      console.log(`initModAd failed: ${describe(error)}`);
    });
    ads.setSplashIds(AdConstants.splashId, AdConstants.fallbackSplashId);
  }

  private initDownload(): void {
    void startAnalytics(this.host.analytics);
  }

  private _startRecordTime(): void {
    if (!this.alive || this.ended || this.timer !== undefined) return;
    const timer = setInterval(() => {
      console.log(`_countdownTimer:${String(timer)}`);
      if (this.countdown > 1) {
        this.countdown -= 1;
        this.host.redraw();
      } else {
        this.end();
      }
    }, TICK_MS);
    this.timer = timer;
    this.host.redraw();
  }

  private _onEvent(event: unknown): void {
    if (this.ended) return;
    const action =
      event !== null && typeof event === "object" ? (event as { action?: unknown }).action : undefined;
    console.log(`_onEvent action : ${String(action)}`);
    // Until the consent is given the plugin is not even initialised; nothing of it may open the app.
    if (!this.consented) return;
    if (action === SHOW_SPLASH_AD_ACTION) {
      if (this.alive) {
        this.showAd = true;
        this.host.redraw();
      }
      return;
    }
    this.end();
  }

  private _onError(error: unknown): void {
    if (this.ended) return;
    console.log(`onError:${errorText(error)}`);
    if (!this.consented) return;
    this.end();
  }

  /** Replaces the splash by the home shell, once. */
  private end(): void {
    this.cancelTimer();
    if (!this.alive || this.ended) return;
    this.ended = true;
    this.host.goHome();
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** An error's text form: an Error as "Name: message", a plain value as JSON. */
function errorText(error: unknown): string {
  if (error instanceof Error || typeof error !== "object" || error === null) return String(error);
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
