/*
 * Checks how thrown values map to a failure cause, including wrapped errors and values that are no
 * errors.
 */
import { describe, expect, it } from "vitest";
import { BoxFlushError } from "./box";
import { writeFailureCause } from "./failures";

const named = (name: string) => Object.assign(new Error(name), { name });

describe("writeFailureCause", () => {
  // The wrapped error matches nothing itself, so its `cause` decides. The text has no `cause`,
  // which ends the chain after one skipped item; undefined gives an empty chain.
  it.each([
    ["the browser's quota", named("QuotaExceededError"), "storage-full"],
    ["a full disk on Node", Object.assign(new Error("no space"), { code: "ENOSPC" }), "storage-full"],
    ["a full quota on Node", Object.assign(new Error("quota"), { code: "EDQUOT" }), "storage-full"],
    ["files removed under the app", named("VaultGoneError"), "vault-gone"],
    [
      "a cause wrapped by a failed flush",
      new BoxFlushError("AccountBox", named("VaultGoneError")),
      "vault-gone",
    ],
    ["anything else", new Error("boom"), "other"],
    ["a thrown text", "boom", "other"],
    ["nothing", undefined, "other"],
  ])("%s", (_, error, cause) => {
    expect(writeFailureCause(error)).toBe(cause);
  });
});
