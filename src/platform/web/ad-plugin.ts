import { AdChannels, SHOW_SPLASH_AD_ACTION } from "../adChannels";
import type { AdPlugin, ChannelListener } from "../ports";

export interface MethodCall {
  channel: string;
  method: string;
  args: Readonly<Record<string, unknown>>;
}

/** The web stand-in for the native ad plugin, with the native side's half exposed for tests. */
export interface WebAdPlugin extends AdPlugin {
  /** Every method call received, oldest first. */
  readonly calls: readonly MethodCall[];
  /** Sends `event` on `channel`, as the native side would. */
  send(channel: string, event: unknown): void;
  /** Reports `error` on `channel`, as the native side would. */
  fail(channel: string, error: unknown): void;
}

export interface WebAdPluginOptions {
  /** Play a splash ad once initialised: action 99, then action 1 after `DEMO_AD_MS`. */
  demoEvents?: boolean;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  document?: Document;
}

/** How long the demo splash ad stays before the plugin reports that it is done. */
export const DEMO_AD_MS = 3000;
/** What the demo plugin sends when its ad has been shown. */
const AD_FINISHED_ACTION = 1;

/**
 * There is no ad network in a browser: this plugin answers "initToutiao", sends no events unless
 * asked to play the demo, and draws native views as plain placeholder areas that carry their view
 * type and creation parameters as data attributes. It loads nothing from anywhere.
 */
export function createWebAdPlugin(options: WebAdPluginOptions = {}): WebAdPlugin {
  const later = options.setTimeout ?? ((fn, ms) => window.setTimeout(fn, ms));
  const listeners = new Map<string, Set<ChannelListener>>();
  const calls: MethodCall[] = [];
  let demoStarted = false;

  const each = (channel: string, fn: (listener: ChannelListener) => void) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) fn(listener);
  };
  const send = (channel: string, event: unknown) => each(channel, (l) => l.onEvent(event));

  const playDemo = () => {
    if (!options.demoEvents || demoStarted) return;
    demoStarted = true;
    send(AdChannels.events, { action: SHOW_SPLASH_AD_ACTION });
    later(() => send(AdChannels.events, { action: AD_FINISHED_ACTION }), DEMO_AD_MS);
  };

  return {
    calls,
    send,
    fail: (channel, error) => each(channel, (l) => l.onError(error)),

    async invokeMethod(channel, method, args) {
      calls.push({ channel, method, args: { ...args } });
      if (channel !== AdChannels.method || method !== AdChannels.initMethod) {
        throw new Error(`No implementation found for method ${method} on channel ${channel}`);
      }
      queueMicrotask(playDemo);
      return null;
    },

    receiveEvents(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },

    createView(viewType, creationParams) {
      const doc = options.document ?? document;
      const view = doc.createElement("div");
      view.className = "web-platform-view";
      view.dataset.viewType = viewType;
      for (const [name, value] of Object.entries(creationParams)) view.dataset[name] = value;
      view.setAttribute("role", "img");
      view.setAttribute("aria-label", "广告");
      view.textContent = "广告";
      Object.assign(view.style, {
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "linear-gradient(160deg, #eef2f8, #dfe6f1)",
        color: "#9aa4b2",
        fontSize: "14px",
        letterSpacing: "4px",
      });
      return view;
    },
  };
}
