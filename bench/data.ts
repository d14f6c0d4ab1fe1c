/**
 * Deterministic sample accounts with the field sizes people really store: short titles (a site
 * or app name, often Chinese), an e-mail or phone number as the account, a 10 to 20 character
 * password, a short note or none, a microsecond addTime and, for some, a millisecond modifyTime.
 */

export interface AccountFields {
  saveKey: string;
  title: string;
  account: string;
  icon: string;
  pwd: string;
  addTime: string;
  modifyTime: string;
  type: number;
  mark: string;
}

/** A small fast PRNG (mulberry32) so every run stores the same bytes. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SITES = [
  "微信",
  "支付宝",
  "淘宝",
  "京东",
  "GitHub",
  "Steam",
  "网易邮箱",
  "QQ",
  "招商银行网银",
  "哔哩哔哩",
  "Apple ID",
  "公司 VPN",
  "知乎",
  "Outlook",
  "王者荣耀",
];
const NOTES = [
  "",
  "",
  "",
  "主账号",
  "备用，勿删",
  "绑定手机 138****0000",
  "工作用",
  "密保问题：小学名字",
  "家里路由器",
];
const DOMAINS = ["qq.com", "163.com", "gmail.com", "outlook.com", "example.cn"];
const PWD_CHARS = "abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@#$%^&*";

export function makeAccounts(count: number, seed = 1): AccountFields[] {
  const rand = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const baseMicros = 1_700_000_000_000_000;
  const out: AccountFields[] = [];
  for (let i = 0; i < count; i++) {
    const title = rand() < 0.5 ? pick(SITES) : `${pick(SITES)} ${1 + Math.floor(rand() * 99)}`;
    const user = Math.floor(rand() * 1e9).toString(36);
    const account = rand() < 0.7 ? `${user}@${pick(DOMAINS)}` : `1${Math.floor(3e9 + rand() * 6e9)}`;
    const pwdLength = 10 + Math.floor(rand() * 11);
    let pwd = "";
    for (let c = 0; c < pwdLength; c++) pwd += PWD_CHARS[Math.floor(rand() * PWD_CHARS.length)];
    const addMicros = baseMicros + i * 60_000_000 + Math.floor(rand() * 1e6);
    out.push({
      saveKey: "",
      title,
      account,
      icon: "",
      pwd,
      addTime: String(addMicros),
      modifyTime: rand() < 0.3 ? String(Math.floor(addMicros / 1000) + 86_400_000) : "",
      type: 1 + Math.floor(rand() * 5),
      mark: pick(NOTES),
    });
  }
  return out;
}
