// The server's settings, read once at start from the environment.
import { isIP } from "node:net";
import { resolve } from "node:path";
import { type PolicyOrigins, policyOrigins } from "../protocol/content-policy";
import { DEFAULT_SIGN_KEY, isValidSignKey, SIGN_KEY_SETTING } from "../protocol/sign";

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite database; created when missing. */
  dataDir: string;
  /** postgres://… of a PostgreSQL database, used instead of SQLite; several servers may share it. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePool: number;
  /** The built app served at "/". */
  appDir: string;
  signKey: string;
  /** Root address of the agreement pages; absent means the server's own address. */
  agreementRoot: string | undefined;
  /** Fastify's trustProxy: which proxies may tell the client address and https (false: none). */
  trustProxy: TrustProxy;
  /** Whether the stand-in for an SMS gateway prints codes to standard error. */
  smsConsole: boolean;
  /** The API origin and image hosts of the page's policy, read from the same settings as the build's. */
  policyOrigins: PolicyOrigins;
}

/** true (every proxy), a hop count, or the addresses and ranges of trusted proxies. */
export type TrustProxy = boolean | number | string[];

/** A setting that cannot be used; the message says which and why. */
export class SettingsError extends Error {}

const checkout = resolve(import.meta.dirname, "..");
const DEFAULT_POOL = 10;

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const value = (name: string) => (env[name] === undefined || env[name] === "" ? undefined : env[name]);
  const port = Number(value("PORT") ?? 4173);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number from 0 to 65535, not "${env.PORT}".`);
  }
  const signKey = value(SIGN_KEY_SETTING) ?? DEFAULT_SIGN_KEY;
  if (!isValidSignKey(signKey)) {
    // The key itself is never printed, only what is wrong with it.
    throw new SettingsError(`${SIGN_KEY_SETTING} must be exactly 9 ASCII letters (A-Z, a-z).`);
  }
  const databaseUrl = value("DATABASE_URL");
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // The address may hold a password: only its scheme is shown.
    throw new SettingsError(
      `DATABASE_URL must be a postgres:// or postgresql:// address, not a "${databaseUrl.split(":")[0]}" one.`,
    );
  }
  const databasePool = Number(value("MIXIA_DB_POOL") ?? DEFAULT_POOL);
  if (!Number.isInteger(databasePool) || databasePool < 1 || databasePool > 1000) {
    throw new SettingsError(
      `MIXIA_DB_POOL must be a whole number from 1 to 1000, not "${env.MIXIA_DB_POOL}".`,
    );
  }
  const agreementRoot = value("MIXIA_AGREEMENT_ROOT");
  if (agreementRoot !== undefined && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(agreementRoot)) {
    throw new SettingsError(`MIXIA_AGREEMENT_ROOT must be an http(s) address, not "${agreementRoot}".`);
  }
  return {
    host: value("HOST") ?? "127.0.0.1",
    port,
    dataDir: resolve(value("MIXIA_DATA_DIR") ?? resolve(checkout, "data")),
    databaseUrl,
    databasePool,
    appDir: resolve(value("MIXIA_APP_DIR") ?? resolve(checkout, "dist")),
    signKey,
    agreementRoot: agreementRoot === undefined ? undefined : withTrailingSlash(agreementRoot),
    trustProxy: readTrustProxy(value("MIXIA_TRUST_PROXY")),
    smsConsole: readSwitch("MIXIA_SMS_CONSOLE", value("MIXIA_SMS_CONSOLE"), true),
    policyOrigins: readPolicyOrigins(env),
  };
}

function readPolicyOrigins(env: Record<string, string | undefined>): PolicyOrigins {
  try {
    return policyOrigins(env);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

function readSwitch(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  if (text === "1" || text === "true") return true;
  if (text === "0" || text === "false") return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${text}".`);
}

const isAddressOrRange = (entry: string) => {
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
};

/** As Fastify reads trustProxy: true or false, a hop count, or a comma-separated list of addresses and ranges. */
export function readTrustProxy(text: string | undefined): TrustProxy {
  if (text === undefined || text === "false") return false;
  if (text === "true") return true;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(",").map((entry) => entry.trim());
  if (entries.every(isAddressOrRange)) return entries;
  throw new SettingsError(
    `MIXIA_TRUST_PROXY must be true, a hop count or a comma-separated list of addresses or ranges (as 127.0.0.1 or 10.0.0.0/8), not "${text}".`,
  );
}

export function withTrailingSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/** The address a browser on this machine uses for a server listening on host:port. */
export function ownAddress(host: string, port: number): string {
  const shown = host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}
