/** The about page's server record; each field is a text or absent. */
export class AboutusInfo {
  constructor(
    readonly privacyPolicyUrl: string | undefined,
    readonly userAgreementUrl: string | undefined,
    readonly copyright: string | undefined,
  ) {}

  /** From the answer's "data"; a field that is not a text counts as absent. */
  static fromJson(data: unknown): AboutusInfo {
    const map = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
    const text = (key: string) => (typeof map[key] === "string" ? (map[key] as string) : undefined);
    return new AboutusInfo(text("privacyPolicyUrl"), text("userAgreementUrl"), text("copyright"));
  }
}
