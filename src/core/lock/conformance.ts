/**
 * Engine checks of the lock that every `BoxFiles` adapter must pass (Node in Vitest, OPFS in
 * Chromium), beside the box cases: sealed boxes read, cut, compact and refuse as they should, and
 * turning the lock on or off survives a crash at every step.
 */
import type { BoxFile, BoxFiles } from "../../platform/ports";
import {
  Account,
  AccountsBox,
  AccountsTypeBox,
  AccountType,
  BankAccount,
  BankAccountsBox,
  Box,
  finishInterruptedRestore,
  initVault,
  OperationRecords,
  OperationRecordsBox,
  registerVaultAdapters,
  resetStoresForTests,
  TypeRegistry,
  VAULT_BOX_NAMES,
  VAULT_STORES,
  whenVaultIdle,
} from "../vault";
import { type ConformanceCase, ConformanceFailure, readFile, writeFile } from "../vault/conformance";
import { openFrames } from "../vault/sealed-frames";
import { SealedValueError } from "../vault/sealed-value";
import { randomBytes } from "./aead";
import type { KdfParams } from "./kdf";
import { readKeysFile } from "./keys-file";
import { lockSession } from "./lock-session";
import { freshKdfParams, unlockWithPassword } from "./vault-key";
import { turnLockOff, turnLockOn } from "./vault-lock";

/**
 * Throws its own error type instead of using a test runner's assertions, since the cases also run
 * outside Vitest. The asserts signature lets TypeScript narrow types after the call.
 */
function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ConformanceFailure(message);
}

/**
 * Compares JSON texts, so array order and property order count, and an undefined array item looks
 * the same as null.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ConformanceFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns a rejection into a value: the error itself, or null when the promise resolved. Callers can
 * then examine the reason or go on after an expected crash.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  return null;
}

/**
 * One character per byte, so a search for a byte sequence becomes a plain string search. The text
 * sought is first encoded as UTF-8, where 工 is three bytes and so three characters.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join("");
const utf8Latin1 = (text: string) => latin1(new TextEncoder().encode(text));
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  registerVaultAdapters(r);
  return r;
}

/**
 * Every field depends on i alone, so a second call with the same number gives an equal record to
 * compare with.
 */
const account = (i: number) =>
  new Account({
    title: `站点${i}`,
    account: `user${i}@example.com`,
    pwd: `pw-${i}-秘密`,
    type: 1,
    mark: "",
    addTime: "1",
  });
/**
 * These have to stay texts that kinds() really stores; one that no record contains would pass the
 * search without proving anything.
 */
const SECRETS = ["user0@example.com", "pw-0-秘密", "招商银行", "6225880012345678", "工作"];
/**
 * withStores takes the bank card from this list by its position, index 2, so the order matters.
 */
const kinds = () => [
  account(0),
  new AccountType({ id: 9, name: "工作", canRemove: true }),
  new BankAccount({ bankName: "招商银行", bankId: "6225880012345678", bankIcon: "", mark: "", type: 1 }),
  new OperationRecords({ action: 1, kind: 1, account: "站点0" }),
];
const shown = (values: unknown[]) => values.map((v) => JSON.stringify(v));

async function sealedBox(files: BoxFiles, vaultKey: Uint8Array | undefined, types = registry()) {
  return Box.open<unknown>("SealBox", files, { registry: types, vaultKey, log: () => {} });
}

/** Small key derivation parameters: these cases check the files, not the cost. */
const QUICK_KDF = (): KdfParams => freshKdfParams({ memoryKiB: 8 * 1024, passes: 1, parallelism: 1 });
const PASSWORD = "lock-pass";

/**
 * `files`, dying at the `step`-th change to the files (a write, flush, truncate, rename, removal,
 * or a creating open): that call and every change after it fail, as after a crash.
 */
function dyingAt(files: BoxFiles, step: number): BoxFiles & { died: () => boolean } {
  // One count runs across the directory calls and all the file handles, so a step number means a
  // position in the whole sequence of changes.
  let calls = 0;
  const change = () => {
    // With step 3, changes 1 and 2 go through and the third and all later ones throw, so cleanup
    // code in the running operation cannot repair the files either.
    if (++calls >= step) throw new Error("crash");
  };
  const wrapFile = (file: BoxFile): BoxFile => ({
    size: () => file.size(),
    read: (o, l) => file.read(o, l),
    close: () => file.close(),
    async write(o, d) {
      // Counted before the real call, so the change that crashes leaves no bytes behind, not even
      // a partial write.
      change();
      await file.write(o, d);
    },
    async truncate(l) {
      change();
      await file.truncate(l);
    },
    async flush() {
      change();
      await file.flush();
    },
  });
  return {
    // False after a run means it made fewer changes than step and so was never interrupted;
    // crashEveryStep ends its loop on this.
    died: () => calls >= step,
    ensureHome: () => files.ensureHome(),
    exists: (n) => files.exists(n),
    list: () => files.list(),
    lock: (n) => files.lock(n),
    async remove(n) {
      change();
      await files.remove(n);
    },
    async rename(a, b) {
      change();
      await files.rename(a, b);
    },
    async open(n, options) {
      // An open that neither creates nor truncates changes nothing and is not counted, so reads
      // still work after the crash.
      if (options?.create || options?.truncate) change();
      return wrapFile(await files.open(n, options));
    },
  };
}

/** The four box files as they stand, by box name. */
async function boxFilesOf(files: BoxFiles): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  for (const name of VAULT_BOX_NAMES) out.set(name, await readFile(files, `${name.toLowerCase()}.kesto`));
  return out;
}

/** What the app shows of the vault: every list, in order. */
function lists(): string[] {
  return [
    ...shown(AccountsBox.getAllAccount()),
    ...shown(AccountsTypeBox.getAllTypeS()),
    ...shown(BankAccountsBox.getAllAccount()),
    ...shown(OperationRecordsBox.getAllAccount()),
  ];
}

/**
 * After a crash: opening finishes or undoes the swap; the vault then is either as it was (plain)
 * or locked with every box holding the same frames sealed. Returns which.
 */
async function checkEitherState(files: BoxFiles, plain: Map<string, Uint8Array>, listed: string[]) {
  // Comes before the keys and boxes are read, so that both are taken from the settled state and
  // not from the middle of a swap.
  await finishInterruptedRestore(files, VAULT_BOX_NAMES);
  const keys = await readKeysFile(files);
  // The keys file alone decides which state this is: without one the boxes are expected in the
  // clear.
  const vaultKey = keys ? await unlockWithPassword(keys, PASSWORD) : undefined;
  const now = await boxFilesOf(files);
  for (const [name, bytes] of plain) {
    const stored = now.get(name) as Uint8Array;
    // Sealed boxes are compared by their opened frames, because the sealed bytes differ from the
    // plain ones. The lower-case box name goes into the opening too.
    const opened = vaultKey ? openFrames(stored, name.toLowerCase(), vaultKey).bytes : stored;
    assert(same(opened, bytes), `${name} holds the same frames ${vaultKey ? "sealed" : "in the clear"}`);
  }
  // Set on both paths, as crashEveryStep later takes the key from the session to reopen the vault.
  lockSession.set(keys && vaultKey ? { keys, vaultKey } : null);
  await initVault(files, { vaultKey });
  assertEqual(lists(), listed, "the vault's lists");
  return keys ? "locked" : "plain";
}

async function crashEveryStep(
  files: BoxFiles,
  run: (dying: BoxFiles) => Promise<void>,
  before: "plain" | "locked",
) {
  // Read from the open stores before the first run, as the yardstick for every later reopening.
  const listed = lists();
  // Pending writes must reach the files first, or the snapshot below would miss records that the
  // lists already show.
  await whenVaultIdle();
  // The frames in the clear, whichever state the vault starts in.
  const plain = await boxFilesOf(files);
  const vaultKey = lockSession.get()?.vaultKey;
  // Replacing the value of an existing key while looping over the map adds no entry, so the loop
  // visits each box once.
  if (vaultKey)
    for (const [name, bytes] of plain) plain.set(name, openFrames(bytes, name.toLowerCase(), vaultKey).bytes);
  const seen = new Set<string>();
  const trail: string[] = [];
  // No upper limit is needed: if the operation makes 20 changes, steps 1 to 20 crash and step 21
  // completes, which ends the loop.
  for (let step = 1; ; step++) {
    const dying = dyingAt(files, step);
    const error = await failure(run(dying));
    // A rejection here is ignored, since the stores may have been left half switched; what counts
    // is the check of the files that follows.
    await resetStoresForTests().catch(() => undefined);
    // Gets the undamaged adapter, as a restarted app would; with the dying one every change needed
    // for recovery would fail.
    const state = await checkEitherState(files, plain, listed);
    seen.add(state);
    // Keeps the outcome of each step, with the message of any error other than the simulated
    // crash, to explain a failure of the final assertion.
    trail.push(
      `${step}: ${state}${error instanceof Error && error.message !== "crash" ? ` ${error.message}` : ""}`,
    );
    if (!dying.died()) {
      // The completed run gives the new state, so the old one must come from a crashed run. Seeing
      // only one state would mean that no crash left the vault as it was.
      assertEqual([...seen].sort(), ["locked", "plain"], `states after a crash (${trail.join(", ")})`);
      return;
    }
    // Back to where this step started, for the next crash.
    if (state !== before) {
      // Runs the opposite operation without crashes, so that each step starts from the state named
      // by before. A lock turned on again may seal differently, which is harmless because the
      // comparison uses opened frames.
      await (before === "plain" ? turnLockOff(files, PASSWORD) : turnLockOn(files, PASSWORD, QUICK_KDF()));
    }
    // The stores are reopened on the real files, with the key the session holds now; key and files
    // have to agree at this point.
    await resetStoresForTests();
    await initVault(files, { vaultKey: lockSession.get()?.vaultKey });
  }
}

export const lockConformanceCases: ConformanceCase[] = [
  {
    name: "a sealed box: every record kind round-trips, the file holds none of its texts, no key or a wrong key refuse it",
    async run(files) {
      const vaultKey = randomBytes(32);
      const box = await sealedBox(files, vaultKey);
      // The adds are not awaited, so the case relies on close to have them written before the file
      // is read.
      for (const value of kinds()) void box.add(value);
      await box.close();
      // The box is opened as SealBox, but its file name is in lower case.
      const bytes = await readFile(files, "sealbox.kesto");
      for (const secret of SECRETS)
        assert(!latin1(bytes).includes(utf8Latin1(secret)), `the file shows ${secret}`);

      const again = await sealedBox(files, vaultKey);
      assertEqual(shown(again.values()), shown(kinds()), "values after reopening with the key");
      await again.close();
      // The two refusals must be told apart: no key at all is reported as locked, a wrong key of
      // the right size as broken.
      for (const [key, reason] of [
        [undefined, "locked"],
        [randomBytes(32), "broken"],
      ] as const) {
        const error = await failure(sealedBox(files, key));
        assert(
          error instanceof SealedValueError && error.reason === reason,
          `opening refused as ${reason}: ${String(error)}`,
        );
      }
      // Opening may cut a file at a damaged frame, so a wrong key must not be treated as damage,
      // or it would destroy good records.
      assert(same(await readFile(files, "sealbox.kesto"), bytes), "a refused opening changes nothing");
    },
  },
  {
    name: "a sealed box: a torn last frame is cut, a flipped byte in the second of ten frames leaves the first",
    async run(files) {
      const vaultKey = randomBytes(32);
      const box = await sealedBox(files, vaultKey);
      for (let i = 0; i < 10; i++) void box.add(account(i));
      await box.close();
      const whole = await readFile(files, "sealbox.kesto");
      // The first four bytes, little-endian, are taken as the length of the first frame, which is
      // also where the second one starts. The byteOffset matters in case the array is a view into
      // a larger buffer.
      const first = new DataView(whole.buffer, whole.byteOffset).getUint32(0, true);

      // Three bytes short, the tenth frame is incomplete while the nine before it are whole.
      await writeFile(files, "sealbox.kesto", whole.subarray(0, whole.length - 3));
      const torn = await sealedBox(files, vaultKey);
      assertEqual(torn.values().length, 9, "values after a torn last frame");
      // Adding after the cut shows that new frames go where the good ones end; behind leftover
      // bytes, this record would be lost on reopening.
      void torn.add(account(99));
      await torn.close();
      const reopened = await sealedBox(files, vaultKey);
      assertEqual(shown(reopened.values().slice(-1)), shown([account(99)]), "the next add after the cut");
      await reopened.close();

      const flipped = whole.slice();
      // Thirty bytes past the start of frame 2, leaving frame 1 untouched.
      flipped[first + 30] ^= 0xff;
      await writeFile(files, "sealbox.kesto", flipped);
      const cut = await sealedBox(files, vaultKey);
      // Frames 3 to 10 are intact but go as well, since reading stops at the first bad frame: one
      // value of ten remains.
      assertEqual(shown(cut.values()), shown([account(0)]), "values after a flipped byte in frame 2");
      await cut.close();
    },
  },
  {
    name: "a sealed box compacts: 300 entries, the 61st replacement leaves 300 sealed frames that still open",
    async run(files) {
      const vaultKey = randomBytes(32);
      const box = await sealedBox(files, vaultKey);
      for (let i = 0; i < 300; i++) void box.put(i, account(i));
      // Awaited one by one, so each replacement is finished before the next. Without compaction
      // the file would hold 300 + 61 = 361 frames.
      for (let i = 0; i < 61; i++) await box.put(i, account(1000 + i));
      await box.whenIdle();
      await box.close();
      const bytes = await readFile(files, "sealbox.kesto");
      // Opened from the raw bytes, without the box, so the count is what the file holds and not
      // what the box shows as live.
      const frames = openFrames(bytes, "sealbox", vaultKey);
      assertEqual(frames.frames, 300, "frames after compaction");
      const again = await sealedBox(files, vaultKey);
      assertEqual(
        shown(again.values().slice(0, 2)),
        shown([account(1000), account(1001)]),
        "replaced values",
      );
      assertEqual(again.values().length, 300, "live values");
      await again.close();
    },
  },
  {
    name: "turning the lock on, crashing at every step, leaves a vault that opens locked or as it was",
    // The crashing adapter goes only to the operation under test; the setup in withStores uses the
    // real files.
    run: (files) =>
      withStores(files, false, () =>
        crashEveryStep(files, (dying) => turnLockOn(dying, PASSWORD, QUICK_KDF()), "plain"),
      ),
  },
  {
    name: "turning the lock off, crashing at every step, leaves a vault that opens plain or still locked",
    run: (files) =>
      withStores(files, true, () => crashEveryStep(files, (dying) => turnLockOff(dying, PASSWORD), "locked")),
  },
];

/** A vault with accounts, categories, a card and log entries, locked or not, for `work`. */
async function withStores(files: BoxFiles, locked: boolean, work: () => Promise<void>): Promise<void> {
  // The stores and the session are shared by the whole module, so anything left by an earlier case
  // is cleared first.
  await resetStoresForTests();
  lockSession.set(null);
  try {
    await initVault(files);
    AccountsTypeBox.getAllTypeS();
    AccountsBox.saveAccount(account(0));
    AccountsBox.saveAccount(account(1));
    BankAccountsBox.saveAccount(kinds()[2] as BankAccount);
    // The records must be in the files before the lock rewrites them.
    await whenVaultIdle();
    // A locked vault starts plain and is then converted, so its boxes are sealed by the same
    // operation that the other case crashes.
    if (locked) await turnLockOn(files, PASSWORD, QUICK_KDF());
    await work();
    // Turning the lock on or off must leave the stores usable, so each one has to be open again
    // when the work ends.
    for (const store of VAULT_STORES) assert(store._isOpen, `${store.boxName} is open`);
  } finally {
    // Also runs when a check fails, so the next case does not inherit open stores or this vault's
    // key.
    await resetStoresForTests();
    lockSession.set(null);
  }
}
