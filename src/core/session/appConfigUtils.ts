import { PrefKeys } from "./preferenceKeys";
import { SharepUtil } from "./sharepUtil";

function saveInBackground(key: string, text: string): void {
  SharepUtil.save(key, text).catch((error: unknown) =>
    console.log(`preference "${key}" not saved: ${error}`),
  );
}

async function textAt(key: string): Promise<string | undefined> {
  const value = await SharepUtil.get(key);
  return typeof value === "string" ? value : undefined;
}

/** The agreement addresses (stored by the about page, linked from the login page) and the privacy consent. */
export const AppConfigUtils = {
  getPrivacyPolicyUrl(): Promise<string | undefined> {
    return textAt(PrefKeys.privacyUrl);
  },
  getUserAgreementUrl(): Promise<string | undefined> {
    return textAt(PrefKeys.userUrl);
  },
  /** Stores the address without waiting for the write. */
  savePrivacyPolicyUrl(text: string): void {
    saveInBackground(PrefKeys.privacyUrl, text);
  },
  /** Stores the address without waiting for the write. */
  saveUserAgreementUrl(text: string): void {
    saveInBackground(PrefKeys.userUrl, text);
  },

  /** Whether the privacy consent was given: any non-empty text under "config_showPrivacy". */
  async isPrivacyAgreed(): Promise<boolean> {
    const value = await textAt(PrefKeys.showPrivacy);
    return value !== undefined && value !== "";
  },
  /** Records the consent ("同意" in the consent dialog). */
  savePrivacyAgreed(): Promise<void> {
    return SharepUtil.save(PrefKeys.showPrivacy, PrefKeys.showPrivacy);
  },
};
