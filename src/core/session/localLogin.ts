import { eventBus, GoLoginEvent, LoginEvent } from "../events";
import { PrefKeys } from "./preferenceKeys";
import { SessionStore } from "./sessionStore";

/** The keys of a login; the remembered-login keys ("conf_savepwd…") are not among them. */
const LOGIN_KEYS = [PrefKeys.userLogin, PrefKeys.userLoginJson, PrefKeys.userInfoJson] as const;

/** Removes the stored login. */
export async function clearLogin(): Promise<void> {
  await Promise.all(LOGIN_KEYS.map((key) => SessionStore.remove(key)));
}

/**
 * Ends the login on this device: starts the removal without waiting for it, then tells the app.
 * Reads made after this call see the removal (the session store runs in call order).
 */
export function loginOutLocal(): void {
  clearLogin().catch((error: unknown) =>
    console.log(`loginOutLocal: the stored login was not removed: ${error}`),
  );
  eventBus.fire(new LoginEvent(false));
}

/** Asks the app to offer the login (the server requires one). */
export function goLogin(): void {
  eventBus.fire(new GoLoginEvent());
}
