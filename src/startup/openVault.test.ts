/*
 * Checks the order, failure result and damage report of openVault, and the wording
 * describeOpenFailure gives for an error. The boxes are plain objects whose open either logs its
 * call, waits on a promise the test settles by hand, or throws. No real file is read, so what is
 * tested is the sequence and the mapping of results, not the reading of boxes.
 */
import { describe, expect, it } from "vitest";
import { type BoxRecovery, VaultFormatError } from "../core/vault";
import { type BoxFiles, BoxLockedError } from "../platform/ports";
import { describeOpenFailure } from "./failureText";
import { openVault, type VaultBox } from "./openVault";

/**
 * Has no methods: openVault passes it on to the boxes, and the identity check in the first test
 * shows it arrives unchanged.
 */
const files = {} as BoxFiles;

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * that is what makes the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("openVault", () => {
  it("opens each box only after the one before it has opened, then reports success", async () => {
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const boxes: VaultBox[] = gates.map((gate, index) => ({
      label: `box ${index}`,
      fileName: `box${index}.kesto`,
      open: (given) => {
        expect(given).toBe(files);
        log.push(`open ${index}`);
        return gate.promise;
      },
    }));
    const opening = openVault(files, boxes, (box) => log.push(`opening ${box.label}`));
    // The first box is announced and opened before openVault first awaits; while gate 0 stays
    // pending, box 1 must not appear in the log.
    await Promise.resolve();
    expect(log).toEqual(["opening box 0", "open 0"]);
    gates[0].resolve();
    // A timer runs after the pending microtasks, so the loop has moved on to box 1 and stopped at
    // its gate by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(["opening box 0", "open 0", "opening box 1", "open 1"]);
    gates[1].resolve();
    // Gate 2 is resolved before box 2 is opened; its open then returns a promise that is already
    // settled, and the loop runs to the end.
    gates[2].resolve();
    await expect(opening).resolves.toEqual({ ok: true, damaged: [] });
    expect(log.filter((line) => line.startsWith("open "))).toEqual(["open 0", "open 1", "open 2"]);
  });

  it("stops at the first box that fails and names it; later boxes are not touched", async () => {
    const opened: string[] = [];
    const failure = new VaultFormatError("Unsupported key type. Frame might be corrupted.");
    const box = (name: string, fails = false): VaultBox => ({
      label: name,
      fileName: `${name}.kesto`,
      open: async () => {
        opened.push(name);
        if (fails) throw failure;
      },
    });
    const second = box("b", true);
    const result = await openVault(files, [box("a"), second, box("c"), box("d")]);
    expect(result).toEqual({ ok: false, box: second, error: failure });
    expect(opened).toEqual(["a", "b"]);
  });
});

describe("describeOpenFailure", () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Each row is error, kind, reason, detail. A recognised error passes on its bare message, or no
  // detail for a lock; an unrecognised one gets its name in front.
  it.each([
    [new BoxLockedError("accountbox.lock"), "locked", "密匣已在另一个窗口中打开，请先关闭它。", undefined],
    [
      new VaultFormatError("Cannot read, unknown typeId: 41. Did you forget to register an adapter?"),
      "damaged",
      "数据文件已损坏，无法读取。",
      "Cannot read, unknown typeId: 41. Did you forget to register an adapter?",
    ],
    [
      named("QuotaExceededError", "write: quota"),
      "storage",
      "存储空间已满，无法打开数据文件。",
      "write: quota",
    ],
    [
      named("FileHeldByBrowserError", "held"),
      "storage",
      "浏览器仍占用着数据文件，可能是刚清除了网站数据。",
      "held",
    ],
    [named("VaultGoneError", "gone"), "storage", "数据文件在打开时被删除或替换了。", "gone"],
    [named("SecurityError", "denied"), "storage", "此浏览器不允许密匣在本机保存数据。", "denied"],
    [named("NotFoundError", "open x: gone"), "other", "打开数据文件时出错。", "NotFoundError: open x: gone"],
    ["a thrown text", "other", "打开数据文件时出错。", "a thrown text"],
  ])("%s", (error, kind, reason, detail) => {
    const text = describeOpenFailure(error);
    expect(text.kind).toBe(kind);
    expect(text.reason).toBe(reason);
    expect(text.detail).toBe(detail);
  });

  it("names the boxes whose opening cut intact frames off, not those with only a torn tail", async () => {
    const box = (name: string, recovery: BoxRecovery | null): VaultBox => ({
      label: name,
      fileName: `${name}.kesto`,
      open: async () => {},
      recovery: () => recovery,
    });
    // A null side copy means nothing to report, so "torn" is left out just like a box without a
    // recovery method.
    const cut = { validBytes: 10, bytes: 90 };
    const result = await openVault(files, [
      box("whole", null),
      box("torn", { ...cut, framesAfterDamage: 0, sideCopy: null }),
      box("damaged", { ...cut, framesAfterDamage: 3, sideCopy: "damaged.kesto.20261220T010203.damaged" }),
      { label: "plain", fileName: "plain.kesto", open: async () => {} },
    ]);
    // The 4 records are the fallback framesAfterDamage + 1 = 3 + 1, as the empty `files` cannot
    // read the side copy back.
    expect(result).toEqual({
      ok: true,
      damaged: [
        {
          label: "damaged",
          fileName: "damaged.kesto",
          sideCopy: "damaged.kesto.20261220T010203.damaged",
          when: "now",
          framesAfterDamage: 3,
          records: 4,
        },
      ],
    });
  });
});
