import { isJsonObject, textOrNull } from "./jsonText";

/** The login answer: the "token" object of a login's "data". */
export class LoginResp {
  constructor(
    readonly userId: string,
    readonly expireTime: string,
    readonly token: string | null,
  ) {}

  static fromJson(map: unknown): LoginResp {
    const m = isJsonObject(map) ? map : {};
    return new LoginResp(textOrNull(m.userId) ?? "", textOrNull(m.expireTime) ?? "", textOrNull(m.token));
  }

  /** The stored form: "userId", "expireTime", "token", in this order. */
  toJson(): { userId: string; expireTime: string; token: string | null } {
    return { userId: this.userId, expireTime: this.expireTime, token: this.token };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
