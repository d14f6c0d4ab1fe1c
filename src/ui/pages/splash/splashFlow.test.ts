/*
 * Drives SplashFlow through its host interface on a fake clock, without rendering a page. Each
 * test builds a rig with its own storage, web ad plugin and recording analytics, then agrees to
 * the consent, settles the HTTP start, sends plugin events or advances time. Results are read from
 * the rig's counters, the flow's public state and the captured console lines. The rig must be
 * built after the fake timers are installed, since the flow starts working in its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachSessionStorage, PrefKeys } from "../../../core/session";
import { AdChannels } from "../../../platform/adChannels";
import type { Preferences } from "../../../platform/ports";
import { createWebAdPlugin, type WebAdPlugin } from "../../../platform/web/ad-plugin";
import { createRecordingAnalytics, type RecordingAnalytics } from "../../../platform/web/analytics";
import { createLocalPreferences } from "../../../platform/web/preferences";
import { AdConstants } from "../../ads/AdConstants";
import { SplashFlow } from "./splashFlow";

/**
 * Backed by a new Map per call, so a consent stored in one test can't reach the next. Missing keys
 * give null, as the Storage interface demands.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

const noProtectedStore = {
  read: async () => undefined,
  write: async () => {},
  delete: async () => {},
};

/**
 * What a test steers and reads: home and http.calls are counters, dialogs holds the agree
 * callbacks not yet called, and finish and fail do nothing until a deferred initHttp has replaced
 * them.
 */
interface Rig {
  flow: SplashFlow;
  plugin: WebAdPlugin;
  analytics: RecordingAnalytics;
  preferences: Preferences;
  dialogs: Array<() => void>;
  home: number;
  http: { calls: number; finish: () => void; fail: (e: Error) => void };
}

/** A splash flow over the web stand-ins; `consent` is what the preference holds at its start. */
async function startFlow(consent: string | undefined, { httpDeferred = false } = {}): Promise<Rig> {
  const storage = memoryStorage();
  const preferences = createLocalPreferences(() => storage);
  attachSessionStorage({ preferences, protectedStore: noProtectedStore });
  // Must be stored before the flow is constructed, because the constructor begins reading the
  // consent at once.
  if (consent !== undefined) await preferences.setString(PrefKeys.showPrivacy, consent);
  const plugin = createWebAdPlugin({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
  const analytics = createRecordingAnalytics();
  // Cast because flow is still absent: the host callbacks below close over rig, so it has to exist
  // before the flow does.
  const rig = {
    plugin,
    analytics,
    preferences,
    dialogs: [] as Array<() => void>,
    home: 0,
    http: { calls: 0, finish: () => {}, fail: (_: Error) => {} },
  } as Rig;
  rig.flow = new SplashFlow({
    adPlugin: plugin,
    analytics,
    // When deferred, the promise stays pending until the test calls finish or fail, which holds
    // the flow just before its countdown.
    initHttp: () => {
      rig.http.calls += 1;
      if (!httpDeferred) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        rig.http.finish = resolve;
        rig.http.fail = reject;
      });
    },
    // Keeps the callback instead of calling it, so that the test decides when, and how often, the
    // user agrees.
    showPrivacy: (agree) => rig.dialogs.push(agree),
    goHome: () => {
      rig.home += 1;
    },
    redraw: () => {},
  });
  // Lets the consent read settle and fires the zero-delay dialog timer. With a stored consent and
  // no deferral the countdown is already running when the rig is returned.
  await vi.advanceTimersByTimeAsync(0);
  return rig;
}

const sendAction = (rig: Rig, action: number) => rig.plugin.send(AdChannels.events, { action });

/** Nothing that may only run after the consent has run. */
function expectNothingStarted(rig: Rig): void {
  expect(rig.plugin.calls).toEqual([]);
  expect(rig.analytics.calls).toEqual([]);
  expect(rig.http.calls).toBe(0);
  expect(rig.flow.counting).toBe(false);
  expect(rig.home).toBe(0);
}

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // The flow's log lines are collected here, as some tests tell by them how far an event got.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the consent gate", () => {
  it.each([
    ["no consent", undefined],
    ["an empty consent", ""],
  ])("with %s the dialog opens and nothing starts, however long it waits", async (_, consent) => {
    const rig = await startFlow(consent);
    expect(rig.dialogs).toHaveLength(1);
    expect(lines).toContain(`SplashPage showPrivacy:${consent === undefined ? "null" : ""}`);
    // Far beyond the seven ticks, so a countdown started without consent would have opened the
    // home shell by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expectNothingStarted(rig);
  });

  it("agreeing starts the ad plugin, the analytics SDK and the HTTP client, then the countdown, once", async () => {
    const rig = await startFlow(undefined);
    const agree = rig.dialogs[0] as () => void;
    // The second call finds the consented flag set and returns, hence one plugin call and one HTTP
    // start below.
    agree();
    agree();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.plugin.calls).toEqual([
      {
        channel: "com.norvel.ad_plugin",
        method: "initToutiao",
        args: { appId: AdConstants.appId, appName: "密匣", isGmore: true },
      },
    ]);
    expect(rig.analytics.calls).toEqual([
      { name: "initCommon", args: [expect.stringMatching(/^[0-9a-f]{24}$/), "", "Umeng", undefined] },
      { name: "setPageCollectionModeManual", args: [] },
    ]);
    expect(rig.http.calls).toBe(1);
    expect(rig.flow.counting).toBe(true);
  });

  it("an ad event or error before the consent opens nothing", async () => {
    const rig = await startFlow(undefined);
    // After consent this action would end the splash; here it is logged and then dropped, as is
    // the error.
    sendAction(rig, 1);
    rig.plugin.fail(AdChannels.events, new Error("early"));
    expect(lines).toContain("_onEvent action : 1");
    expect(lines).toContain("onError:Error: early");
    expectNothingStarted(rig);
  });
});

describe("the countdown", () => {
  it("starts when the HTTP client is ready and opens the home shell on its seventh tick", async () => {
    const rig = await startFlow("config_showPrivacy", { httpDeferred: true });
    expect(rig.dialogs).toEqual([]);
    expect(rig.plugin.calls).toHaveLength(1);
    // Longer than the whole countdown, which shows that waiting for the HTTP client uses up none
    // of it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.flow.counting).toBe(false);

    rig.http.finish();
    // Six ticks have passed, taking the countdown from 7 to 1; the seventh, at 7000 ms, finds 1
    // and ends the splash instead of counting to 0.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(rig.home).toBe(0);
    expect(rig.flow.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.home).toBe(1);
    // The ending tick logs too, so there are seven lines for six decrements.
    expect(lines.filter((l) => l.startsWith("_countdownTimer:"))).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.home).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("still runs when the HTTP client could not be prepared", async () => {
    const rig = await startFlow("config_showPrivacy", { httpDeferred: true });
    // goMain catches the rejection and goes on to start the countdown, so the seven seconds run
    // from here.
    rig.http.fail(new Error("no network"));
    await vi.advanceTimersByTimeAsync(7_000);
    expect(rig.home).toBe(1);
  });

  it("stops when the page is disposed", async () => {
    const rig = await startFlow("config_showPrivacy");
    rig.flow.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.home).toBe(0);
    expect(lines).toContain("启动页面结束");
  });
});

describe("ad plugin events after consent", () => {
  it("99 shows the ad, any other action opens the home shell at once; later ones do nothing", async () => {
    const rig = await startFlow("config_showPrivacy");
    // Showing the ad leaves the countdown running, so the splash still has an end if no further
    // event comes.
    sendAction(rig, 99);
    expect(rig.flow.showAd).toBe(true);
    expect(rig.home).toBe(0);
    // Ends the splash synchronously: home is 1 without the clock moving, and the interval is
    // cleared.
    sendAction(rig, 1);
    expect(rig.home).toBe(1);
    expect(rig.flow.counting).toBe(false);
    sendAction(rig, 2);
    rig.plugin.fail(AdChannels.events, "late");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.home).toBe(1);
    expect(lines).toEqual(expect.arrayContaining(["_onEvent action : 99", "_onEvent action : 1"]));
  });

  it.each([
    ["an Error", new Error("boom"), "onError:Error: boom"],
    ["a platform error", { code: "AD", message: "no fill" }, 'onError:{"code":"AD","message":"no fill"}'],
  ])("an error on the channel (%s) is printed and opens the home shell", async (_, error, line) => {
    const rig = await startFlow("config_showPrivacy");
    rig.plugin.fail(AdChannels.events, error);
    expect(lines).toContain(line);
    expect(rig.home).toBe(1);
  });

  it("an event that is not a map ends the splash too", async () => {
    const rig = await startFlow("config_showPrivacy");
    // A string has no action to read, so it counts as undefined, which isn't the show-ad action
    // and therefore ends the splash.
    rig.plugin.send(AdChannels.events, "noise");
    expect(lines).toContain("_onEvent action : undefined");
    expect(rig.home).toBe(1);
  });

  it("after disposal the page no longer listens", async () => {
    const rig = await startFlow("config_showPrivacy");
    rig.flow.dispose();
    sendAction(rig, 1);
    expect(rig.home).toBe(0);
    // The handler logs before it checks whether the page is alive, so the missing line proves that
    // the subscription itself was cancelled.
    expect(lines).not.toContain("_onEvent action : 1");
  });
});
