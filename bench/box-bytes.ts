/** The account box file as the app leaves it, built in memory (Node and browser alike). */
import {
  Account,
  AccountsBox,
  boxFileNames,
  defaultRegistry,
  registerVaultAdapters,
} from "../src/core/vault";
import { BoxWriter } from "../src/core/vault/writer";
import type { AccountFields } from "./data";

export const ACCOUNT_BOX_FILE = boxFileNames(AccountsBox.boxName).box;

/**
 * The bytes of an account box after saving `accounts` one by one (keys 0, 1, ...), followed by
 * `replacements` newer frames for spread-out keys.
 */
export function accountBoxBytes(accounts: readonly AccountFields[], replacements = 0): Uint8Array {
  registerVaultAdapters();
  const writer = new BoxWriter(defaultRegistry, 1 << 20);
  accounts.forEach((fields, key) => {
    writer.writeFrame(key, new Account(fields));
  });
  for (let i = 0; i < replacements; i++) {
    const key = (i * 7919) % accounts.length;
    writer.writeFrame(
      key,
      new Account({ ...(accounts[key] as AccountFields), modifyTime: String(1_800_000_000_000 + i) }),
    );
  }
  return writer.peek();
}
