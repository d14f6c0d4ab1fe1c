import { isJsonObject, textOrNull } from "./jsonText";

export interface UserInfoFields {
  id: string | null;
  username: string | null;
  mobile: string | null;
  avatar: string | null;
  expval: string | null;
  token: string | null;
}

/** The user record the server returns ("account/info", the automatic registration). */
export class UserInfo implements UserInfoFields {
  readonly id: string | null;
  /** The nickname. */
  readonly username: string | null;
  readonly mobile: string | null;
  /** The picture address. */
  readonly avatar: string | null;
  readonly expval: string | null;
  readonly token: string | null;

  constructor(fields: Partial<UserInfoFields> = {}) {
    this.id = fields.id ?? null;
    this.username = fields.username ?? null;
    this.mobile = fields.mobile ?? null;
    this.avatar = fields.avatar ?? null;
    this.expval = fields.expval ?? null;
    this.token = fields.token ?? null;
  }

  /** From the server's map; from no map at all every field is none, from a map without "id" the id is "". */
  static fromJson(map?: unknown): UserInfo {
    if (!isJsonObject(map)) return new UserInfo();
    return new UserInfo({
      id: textOrNull(map.id) ?? "",
      username: textOrNull(map.username),
      mobile: textOrNull(map.mobile),
      avatar: textOrNull(map.avatar),
      expval: textOrNull(map.expval),
      token: textOrNull(map.token),
    });
  }

  /** The stored form: these keys in this order, none written as null. */
  toJson(): UserInfoFields {
    const { id, mobile, username, avatar, expval, token } = this;
    return { id, mobile, username, avatar, expval, token };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
