import { SessionStore } from "./sessionStore";

/** Untyped access to the preferences (credential keys are routed to the protected store). */
export const SharepUtil = {
  /** Whatever is stored under the key (a boolean, an integer or a text), or undefined. */
  get(key: string): Promise<unknown> {
    return SessionStore.get(key);
  },
  /** Stores a text; completes when written. */
  save(key: string, text: string): Promise<void> {
    return SessionStore.setText(key, text);
  },
};
