/*
 * Drives the browser's ad plugin from both sides: method calls come in as from the app, events and
 * errors go out as from the native half. Each test builds its own plugin, and the demo tests
 * install fake timers first and restore the real ones at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { AdChannels } from "../adChannels";
import { createWebAdPlugin, DEMO_AD_MS } from "./ad-plugin";

/**
 * The returned array keeps filling as the plugin delivers. Errors are stored wrapped as { error },
 * so one list shows the order of both kinds.
 */
function listen(plugin: ReturnType<typeof createWebAdPlugin>) {
  const events: unknown[] = [];
  const cancel = plugin.receiveEvents(AdChannels.events, {
    onEvent: (e) => events.push(e),
    onError: (e) => events.push({ error: e }),
  });
  return { events, cancel };
}

const init = (plugin: ReturnType<typeof createWebAdPlugin>) =>
  plugin.invokeMethod(AdChannels.method, AdChannels.initMethod, { appId: "1" });

describe("the web stand-in for the ad plugin", () => {
  it("answers initToutiao and sends nothing unless the demo is on", async () => {
    vi.useFakeTimers();
    // The global is read here, after useFakeTimers has replaced it, so the plugin is handed the
    // fake timer.
    const plugin = createWebAdPlugin({ setTimeout });
    const { events } = listen(plugin);
    await expect(init(plugin)).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([]);
    vi.useRealTimers();
  });

  it("plays the demo once initialised: 99, then 1 three seconds later, once", async () => {
    vi.useFakeTimers();
    const plugin = createWebAdPlugin({ demoEvents: true, setTimeout });
    const { events } = listen(plugin);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    await init(plugin);
    // invokeMethod only queues the demo as a microtask; advancing by 0 lets it run without
    // reaching the 3000 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ action: 99 }]);
    await vi.advanceTimersByTimeAsync(DEMO_AD_MS);
    expect(events).toEqual([{ action: 99 }, { action: 1 }]);
    // The plugin remembers that the demo has started, so a second initialisation adds no events.
    await init(plugin);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(2);
    vi.useRealTimers();
  });

  it("refuses methods it does not have, and records every call", async () => {
    const plugin = createWebAdPlugin();
    await expect(plugin.invokeMethod(AdChannels.method, "loadBanner", {})).rejects.toThrow(
      "No implementation found for method loadBanner on channel com.norvel.ad_plugin",
    );
    await expect(plugin.invokeMethod("other.channel", AdChannels.initMethod, {})).rejects.toThrow();
    // Calls are recorded before they are checked, so both refused ones appear here.
    expect(plugin.calls.map((c) => `${c.channel}/${c.method}`)).toEqual([
      "com.norvel.ad_plugin/loadBanner",
      "other.channel/initToutiao",
    ]);
  });

  it("delivers events and errors to the channel's listeners until they cancel", () => {
    const plugin = createWebAdPlugin();
    const first = listen(plugin);
    const second = listen(plugin);
    plugin.send(AdChannels.events, { action: 5 });
    first.cancel();
    plugin.fail(AdChannels.events, "gone");
    plugin.send("another.channel", { action: 6 });
    expect(first.events).toEqual([{ action: 5 }]);
    expect(second.events).toEqual([{ action: 5 }, { error: "gone" }]);
  });
});
