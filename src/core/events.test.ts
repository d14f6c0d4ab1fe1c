/*
 * Exercises the bus through `on`, `fire` and `cancel`, with a new bus in each case so that no
 * listener carries over. The bus drains its queue in a microtask, while `delivered` waits for a
 * timer; when that timer runs, the whole queue is done, events fired by listeners included. Cases
 * therefore subscribe, fire, await `delivered` and only then look at what the listeners recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EventBus, LoginEvent, ModifyBank, TabChangeEvent } from "./events";

/** Lets every queued delivery run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("eventBus", () => {
  afterEach(() => vi.restoreAllMocks());

  it("returns from fire at once and delivers afterwards", async () => {
    const bus = new EventBus();
    const seen: boolean[] = [];
    bus.on(LoginEvent).listen((e) => seen.push(e.isLogin));
    bus.fire(new LoginEvent(false));
    // Nothing has been awaited yet, so the microtask that drains the queue cannot have run.
    expect(seen).toEqual([]);
    await delivered();
    expect(seen).toEqual([false]);
  });

  it("delivers only the subscribed kind, in firing order across kinds", async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(TabChangeEvent).listen((e) => log.push(`tab ${e.index}`));
    bus.on(LoginEvent).listen((e) => log.push(`login ${e.isLogin}`));
    bus.fire(new TabChangeEvent(2));
    // Has no listener here, so it must leave no trace in the log.
    bus.fire(new ModifyBank());
    bus.fire(new LoginEvent(true));
    bus.fire(new TabChangeEvent(1));
    await delivered();
    expect(log).toEqual(["tab 2", "login true", "tab 1"]);
  });

  it("an event fired by a listener comes after the event being delivered, for every listener", async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(LoginEvent).listen(() => {
      log.push("first sees login");
      // Runs inside `drain`, so the event only joins the queue and is taken up after the login
      // event has reached its second listener.
      bus.fire(new TabChangeEvent(1));
    });
    bus.on(LoginEvent).listen(() => log.push("second sees login"));
    bus.on(TabChangeEvent).listen(() => log.push("tab"));
    bus.fire(new LoginEvent(false));
    await delivered();
    expect(log).toEqual(["first sees login", "second sees login", "tab"]);
  });

  it.each([
    ["subscribing after the fire, before delivery", true],
    ["subscribing after delivery", false],
  ])("replays nothing to a listener %s", async (_, beforeDelivery) => {
    const bus = new EventBus();
    const early = vi.fn();
    bus.on(ModifyBank).listen(early);
    bus.fire(new ModifyBank());
    // Without this wait the late listener subscribes while the event is still queued. It gets
    // nothing even then, because `fire` has already picked the targets.
    if (!beforeDelivery) await delivered();
    const late = vi.fn();
    bus.on(ModifyBank).listen(late);
    await delivered();
    expect(early).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
  });

  it("drops an event nobody listens to", async () => {
    const bus = new EventBus();
    bus.fire(new ModifyBank());
    const late = vi.fn();
    bus.on(ModifyBank).listen(late);
    await delivered();
    expect(late).not.toHaveBeenCalled();
  });

  it("a cancelled subscription gets nothing more, even an event fired before the cancel", async () => {
    const bus = new EventBus();
    const gone = vi.fn();
    const stays = vi.fn();
    const sub = bus.on(ModifyBank).listen(gone);
    bus.on(ModifyBank).listen(stays);
    bus.fire(new ModifyBank());
    // Has two effects: the queued first event finds the entry inactive and skips it, and the
    // second fire no longer picks it as a target.
    sub.cancel();
    bus.fire(new ModifyBank());
    await delivered();
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(2);
    sub.cancel(); // a second cancel is harmless
  });

  it("a listener cancelled by an earlier listener of the same event is not called", async () => {
    const bus = new EventBus();
    const second = vi.fn();
    let sub = { cancel() {} };
    bus.on(ModifyBank).listen(() => sub.cancel());
    sub = bus.on(ModifyBank).listen(second);
    bus.fire(new ModifyBank());
    await delivered();
    expect(second).not.toHaveBeenCalled();
  });

  it("a failing listener does not keep the others from their events", async () => {
    const bus = new EventBus();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    bus.on(ModifyBank).listen(() => {
      throw new Error("boom");
    });
    bus.on(ModifyBank).listen(after);
    bus.fire(new ModifyBank());
    bus.fire(new ModifyBank());
    await delivered();
    // Both events arrive, since each handler call has its own try block.
    expect(after).toHaveBeenCalledTimes(2);
    expect(console.error).toHaveBeenCalled();
  });
});
