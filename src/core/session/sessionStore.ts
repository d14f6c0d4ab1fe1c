import type { Preferences, ProtectedStore } from "../../platform/ports";
import { PROTECTED_KEYS } from "./preferenceKeys";

/** The two stores behind the session and the preferences, handed over once at start-up. */
export interface SessionPorts {
  preferences: Preferences;
  protectedStore: ProtectedStore;
}

let ports: SessionPorts | undefined;
let tail: Promise<unknown> = Promise.resolve();

/** Hands the stores to `SharepUtil`, `UserUtils` and `AppConfigUtils`; the app root calls it once. */
export function attachSessionStorage(attached: SessionPorts): void {
  ports = attached;
}

function current(): SessionPorts {
  if (ports === undefined) throw new Error("The session storage is not attached (attachSessionStorage).");
  return ports;
}

/**
 * Runs store operations one after another in call order, so a read started after a removal (the
 * local logout does not wait for its removals) sees the removal, whichever store holds the key.
 */
function serial<T>(operation: (stores: SessionPorts) => Promise<T>): Promise<T> {
  const run = tail.then(() => operation(current()));
  tail = run.catch(() => {});
  return run;
}

/** Removes `key` from the store that holds it. */
function removeFrom(s: SessionPorts, key: string): Promise<void> {
  return PROTECTED_KEYS.has(key) ? s.protectedStore.delete(key) : s.preferences.remove(key);
}

function refuseProtected(key: string, type: string): void {
  if (PROTECTED_KEYS.has(key)) throw new Error(`The protected value "${key}" is a text, not a ${type}.`);
}

/**
 * Typed access to every preference key. The credential keys go to the protected store and every
 * other key to the plain preferences, so no caller can put a credential in the clear.
 */
export const SessionStore = {
  get(key: string): Promise<boolean | number | string | undefined> {
    return serial((s) => (PROTECTED_KEYS.has(key) ? s.protectedStore.read(key) : s.preferences.get(key)));
  },
  getBool(key: string): Promise<boolean | undefined> {
    return serial(async (s) => {
      refuseProtected(key, "boolean");
      return s.preferences.getBool(key);
    });
  },
  setBool(key: string, value: boolean): Promise<void> {
    return serial(async (s) => {
      refuseProtected(key, "boolean");
      return s.preferences.setBool(key, value);
    });
  },
  getText(key: string): Promise<string | undefined> {
    return serial((s) =>
      PROTECTED_KEYS.has(key) ? s.protectedStore.read(key) : s.preferences.getString(key),
    );
  },
  setText(key: string, value: string): Promise<void> {
    return serial((s) =>
      PROTECTED_KEYS.has(key) ? s.protectedStore.write(key, value) : s.preferences.setString(key, value),
    );
  },
  remove(key: string): Promise<void> {
    return serial((s) => removeFrom(s, key));
  },
  /**
   * Makes the plain flag `flagKey` follow the protected record `recordKey`: set while the record
   * exists, absent (with `dependents`) when it does not. One step in the call order, so no read in
   * between sees the two disagree. A record that cannot be read leaves both as they are.
   */
  alignFlagWithRecord(flagKey: string, recordKey: string, dependents: readonly string[] = []): Promise<void> {
    return serial(async (s) => {
      let record: string | undefined;
      try {
        record = await s.protectedStore.read(recordKey);
      } catch (error) {
        console.log(`preference "${recordKey}" not read: ${error}`);
        return;
      }
      const flag = await s.preferences.getBool(flagKey);
      if (record !== undefined && flag !== true) {
        await s.preferences.setBool(flagKey, true);
      } else if (record === undefined && flag !== undefined) {
        console.log(`preference "${flagKey}" set without its "${recordKey}": cleared`);
        await s.preferences.remove(flagKey);
        for (const key of dependents) await removeFrom(s, key);
      }
    });
  },
};
