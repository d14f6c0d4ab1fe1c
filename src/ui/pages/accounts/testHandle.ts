import { AppSettings } from "../../../config";
import * as events from "../../../core/events";
import * as vault from "../../../core/vault";
import { AccountListSettings } from "./listSettings";

/**
 * The browser tests' and the benchmark's handle on the account stores, `window.__mixiaAccounts`:
 * read the operation log, seed many accounts, switch the list drawing. Test builds only.
 */
export interface AccountsTestHandle {
  vault: typeof vault;
  events: typeof events;
  listSettings: typeof AccountListSettings;
}

declare global {
  interface Window {
    __mixiaAccounts?: AccountsTestHandle;
  }
}

if (AppSettings.testHooks && typeof window !== "undefined") {
  window.__mixiaAccounts = { vault, events, listSettings: AccountListSettings };
}
