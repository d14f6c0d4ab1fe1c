/*
 * Runs the lock's key wrapping and its keys file end to end, with box files held in memory. The
 * first group creates a vault key, wraps it by password and by fingerprint, and checks which
 * inputs give the same key back. The second group takes a keys file through encoding, storage and
 * failed writes, then feeds the decoder damaged input. Key derivation runs at 8192 KiB, the lowest
 * memory cost the decoder accepts, so these files can also be read back.
 */
import { describe, expect, it } from "vitest";
import { createMemoryBoxFiles } from "../vault/memory-box-files";
import type { KdfParams } from "./kdf";
import {
  decodeKeysFile,
  encodeKeysFile,
  KEYS_FILE,
  KeysFileError,
  readKeysFile,
  writeKeysFile,
} from "./keys-file";
import {
  addFingerprint,
  createVaultKey,
  freshKdfParams,
  rewrapPassword,
  unlockWithFingerprint,
  unlockWithPassword,
  WrongPasswordError,
} from "./vault-key";

/** Small parameters: the tests check the wrapping, not the cost. */
const quick = (): KdfParams => freshKdfParams({ memoryKiB: 8 * 1024, passes: 1, parallelism: 1 });

describe("the vault key", () => {
  it("opens with its password, refuses a wrong one, and keeps the same key through a password change", async () => {
    const { vaultKey, keys } = await createVaultKey("correct horse", quick());
    expect(await unlockWithPassword(keys, "correct horse")).toEqual(vaultKey);
    await expect(unlockWithPassword(keys, "correct hors")).rejects.toBeInstanceOf(WrongPasswordError);

    const changed = await rewrapPassword(keys, vaultKey, "battery staple");
    // The old parameters serve as the base for the new ones: the cost is carried over (8192 KiB
    // here, not the default 47104) and only the salt is replaced.
    expect(changed.kdf.salt).not.toEqual(keys.kdf.salt);
    expect(changed.kdf.memoryKiB).toBe(keys.kdf.memoryKiB);
    expect(await unlockWithPassword(changed, "battery staple")).toEqual(vaultKey);
    await expect(unlockWithPassword(changed, "correct horse")).rejects.toBeInstanceOf(WrongPasswordError);
  });

  it("opens with the fingerprint's PRF output, which survives a password change, and nothing else", async () => {
    const { vaultKey, keys } = await createVaultKey("correct horse", quick());
    const prfOutput = new Uint8Array(32).fill(7);
    const withPrint = addFingerprint(keys, vaultKey, {
      credentialId: new Uint8Array([1, 2, 3]),
      prfSalt: new Uint8Array(32).fill(9),
      prfOutput,
    });
    expect(unlockWithFingerprint(withPrint, prfOutput)).toEqual(vaultKey);
    expect(() => unlockWithFingerprint(withPrint, new Uint8Array(32).fill(8))).toThrow(WrongPasswordError);
    // With no fingerprint entry the call throws before it derives or opens anything, yet with the
    // same error as a wrong print.
    expect(() => unlockWithFingerprint(keys, prfOutput)).toThrow(WrongPasswordError);
    // The fingerprint's wrap does not pass as the password's.
    const swapped = {
      ...withPrint,
      password: withPrint.fingerprint as NonNullable<typeof withPrint.fingerprint>,
    };
    // The password is the right one here; the refusal comes from the wrap, sealed under another
    // wrapping key and other associated data.
    await expect(unlockWithPassword(swapped, "correct horse")).rejects.toBeInstanceOf(WrongPasswordError);

    const changed = await rewrapPassword(withPrint, vaultKey, "battery staple");
    // Going through the bytes matters because the wrapping key is derived from the stored prfSalt
    // as well as the PRF output.
    expect(unlockWithFingerprint(decodeKeysFile(encodeKeysFile(changed)), prfOutput)).toEqual(vaultKey);
  });
});

describe("the keys file", () => {
  it("round-trips through its bytes and the box files", async () => {
    const { keys } = await createVaultKey("correct horse", quick());
    expect(decodeKeysFile(encodeKeysFile(keys))).toEqual(keys);
    const files = createMemoryBoxFiles();
    expect(await readKeysFile(files)).toBeNull();
    await writeKeysFile(files, keys);
    expect(await readKeysFile(files)).toEqual(keys);
    // The rename consumes the copy, so a finished write leaves a single name.
    expect(files.fileNames()).toEqual([KEYS_FILE]);
  });

  it("is written whole or not at all", async () => {
    const files = createMemoryBoxFiles();
    const first = (await createVaultKey("first pass", quick())).keys;
    const second = (await createVaultKey("second pass", quick())).keys;
    await writeKeysFile(files, first);
    // These steps all come before the new file is in place, so a failure at any of them must leave
    // the first keys readable.
    for (const call of ["write", "flush", "rename"] as const) {
      files.failNext(call, { partialBytes: 10 });
      await expect(writeKeysFile(files, second)).rejects.toThrow();
      expect(await readKeysFile(files)).toEqual(first);
    }
    // The copy is opened with truncate, so remains of a failed round cannot mix into this write.
    await writeKeysFile(files, second);
    expect(await readKeysFile(files)).toEqual(second);
  });

  // The decoder neither opens the wraps nor checks their lengths, so zero bytes will do.
  const valid = JSON.parse(
    new TextDecoder().decode(
      encodeKeysFile({
        kdf: { memoryKiB: 8192, passes: 1, parallelism: 1, salt: new Uint8Array(16) },
        password: { nonce: new Uint8Array(12), sealed: new Uint8Array(48) },
      }),
    ),
  );
  // JSON.stringify drops undefined fields, which is how the case without a wrapped key loses its
  // password entry.
  const bytes = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));
  it.each([
    ["not JSON", new TextEncoder().encode('{"format":')],
    ["not UTF-8", new Uint8Array([0xff, 0xfe])],
    ["another file", bytes({ ...valid, format: "zip" })],
    ["a later version", bytes({ ...valid, version: 2 })],
    ["another key derivation", bytes({ ...valid, kdf: { ...valid.kdf, name: "scrypt" } })],
    [
      "a memory cost that would stall the app",
      bytes({ ...valid, kdf: { ...valid.kdf, memoryKiB: 1 << 30 } }),
    ],
    ["no passes", bytes({ ...valid, kdf: { ...valid.kdf, passes: 0 } })],
    ["a salt that is no base64", bytes({ ...valid, kdf: { ...valid.kdf, salt: "**" } })],
    ["no wrapped key", bytes({ ...valid, password: undefined })],
    ["a fingerprint without its credential", bytes({ ...valid, fingerprint: valid.password })],
  ])("refuses %s as a KeysFileError", (_what, input) => {
    expect(() => decodeKeysFile(input)).toThrow(KeysFileError);
  });
});
