import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

/** A random 256-bit value as URL-safe text: sessions and tokens. */
export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

/** How sessions, tokens and codes are stored: only their digest ever reaches the database. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

export function randomDigits(count: number): string {
  let text = "";
  for (let i = 0; i < count; i++) text += String(randomInt(10));
  return text;
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

/** log2 of scrypt's N: 2^17 with r=8, p=1 is the common minimum for passwords. */
export const PASSWORD_COST = 17;
const SCRYPT = { r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

function scryptKey(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node refuses more than 32 MiB unless told otherwise.
  const maxmem = 256 * N * r;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, SCRYPT.keyLength, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key" with salt and key in base64. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const N = 2 ** cost;
  const key = await scryptKey(password, salt, N, SCRYPT.r, SCRYPT.p);
  return ["scrypt", N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether a stored hash was made with weaker parameters than `cost` asks for now. */
export function needsRehash(stored: string, cost = PASSWORD_COST): boolean {
  const [scheme, N, r, p] = stored.split("$");
  return scheme !== "scrypt" || Number(N) < 2 ** cost || Number(r) < SCRYPT.r || Number(p) < SCRYPT.p;
}

// Checked against when the user does not exist, so that a wrong number takes as long as a wrong password.
const decoys = new Map<number, Promise<string>>();
function decoy(cost: number): Promise<string> {
  let hash = decoys.get(cost);
  if (!hash) {
    hash = hashPassword(randomToken(), cost);
    decoys.set(cost, hash);
  }
  return hash;
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost = PASSWORD_COST,
): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = (stored ?? (await decoy(cost))).split("$");
  if (scheme !== "scrypt") return false;
  const actual = await scryptKey(password, Buffer.from(salt, "base64"), Number(N), Number(r), Number(p));
  return timingSafeEqual(actual, Buffer.from(key, "base64")) && stored != null;
}
