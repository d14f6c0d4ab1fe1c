/*
 * Checks how environment variables become the server's settings: defaults, parsing, and the
 * message given for a wrong value. Each test hands readSettings a plain object, so the real
 * environment plays no part and the tests do not depend on each other.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("has defaults that work on a fresh checkout", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 4173,
      signKey: "MixiaSign",
      agreementRoot: undefined,
    });
    // Only the end of the path is checked, since the part before it depends on where the checkout
    // lies.
    expect(settings.dataDir).toMatch(/\/data$/);
    expect(settings.appDir).toMatch(/\/dist$/);
  });

  it("reads every setting; empty counts as unset", () => {
    // Two variables are given as empty text and must come out like missing ones: no proxy setting
    // and no API origin. MIXIA_SMS_CONSOLE is left out, and the result shows that it is on by
    // default.
    const settings = readSettings({
      PORT: "8080",
      HOST: "0.0.0.0",
      MIXIA_DATA_DIR: "/tmp/d",
      MIXIA_APP_DIR: "/tmp/a",
      MIXIA_SIGN_KEY: "AbcdEfghI",
      MIXIA_AGREEMENT_ROOT: "https://example.org/legal",
      MIXIA_TRUST_PROXY: "",
      DATABASE_URL: "postgresql://mixia@db.internal:5432/mixia",
      MIXIA_DB_POOL: "25",
      VITE_API_ORIGIN: "",
      VITE_IMAGE_ORIGINS: "https://img.example.cn, http://10.0.0.3:9000/",
    });
    // Compares the whole object, so a new setting with a value has to be added here. The agreement
    // root gains a closing slash, while the image origins lose theirs along with the space after
    // the comma.
    expect(settings).toEqual({
      host: "0.0.0.0",
      port: 8080,
      dataDir: "/tmp/d",
      databaseUrl: "postgresql://mixia@db.internal:5432/mixia",
      databasePool: 25,
      appDir: "/tmp/a",
      signKey: "AbcdEfghI",
      agreementRoot: "https://example.org/legal/",
      policyOrigins: { api: [], images: ["https://img.example.cn", "http://10.0.0.3:9000"] },
      trustProxy: false,
      smsConsole: true,
    });
  });

  // Each text needs to be only a part of the message, so some rows give just its beginning.
  // Several values miss narrowly: Secret123 has nine characters but not all are letters, and /33
  // is one more than an IPv4 prefix can have.
  it.each([
    [{ MIXIA_SIGN_KEY: "short" }, "MIXIA_SIGN_KEY must be exactly 9 ASCII letters"],
    [{ MIXIA_SIGN_KEY: "Secret123" }, "MIXIA_SIGN_KEY must be exactly 9 ASCII letters"],
    [{ PORT: "http" }, 'PORT must be a port number from 0 to 65535, not "http"'],
    [{ PORT: "70000" }, "PORT must be"],
    [
      { DATABASE_URL: "mysql://root:Hidden1@db/x" },
      'DATABASE_URL must be a postgres:// or postgresql:// address, not a "mysql" one.',
    ],
    [{ MIXIA_DB_POOL: "0" }, 'MIXIA_DB_POOL must be a whole number from 1 to 1000, not "0"'],
    [{ MIXIA_AGREEMENT_ROOT: "javascript:alert(1)" }, "MIXIA_AGREEMENT_ROOT must be an http(s) address"],
    [
      { VITE_API_ORIGIN: "api.example.cn" },
      'VITE_API_ORIGIN must be an http(s) address, not "api.example.cn"',
    ],
    [{ VITE_IMAGE_ORIGINS: "https://img.example.cn/avatars" }, "VITE_IMAGE_ORIGINS must be comma-separated"],
    [{ VITE_IMAGE_ORIGINS: "https://a.example.cn https://b.example.cn" }, "VITE_IMAGE_ORIGINS must be"],
    [{ VITE_IMAGE_ORIGINS: "data:" }, "VITE_IMAGE_ORIGINS must be"],
    // A host URL lets through but that would add a directive to the policy.
    [{ VITE_IMAGE_ORIGINS: "https://img.example.cn;script-src" }, "VITE_IMAGE_ORIGINS must be"],
    [{ VITE_API_ORIGIN: "https://api.example.cn;script-src" }, "VITE_API_ORIGIN must be"],
    [{ MIXIA_TRUST_PROXY: "yes" }, "MIXIA_TRUST_PROXY must be true, a hop count or"],
    [{ MIXIA_TRUST_PROXY: "127.0.0.1,localhost" }, "MIXIA_TRUST_PROXY must be"],
    [{ MIXIA_TRUST_PROXY: "10.0.0.0/33" }, "MIXIA_TRUST_PROXY must be"],
    [{ MIXIA_TRUST_PROXY: "-1" }, "MIXIA_TRUST_PROXY must be"],
    [{ MIXIA_SMS_CONSOLE: "off" }, 'MIXIA_SMS_CONSOLE must be 1 or 0, not "off"'],
  ])("stops on %j", (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });

  // The type matters as much as the value: "1" must become the number 1, a hop count, and not
  // true. Addresses become a list even when there is only one, and spaces around the commas are
  // dropped.
  it.each([
    ["true", true],
    ["false", false],
    ["1", 1],
    ["2", 2],
    ["127.0.0.1", ["127.0.0.1"]],
    ["127.0.0.1, ::1,10.0.0.0/8", ["127.0.0.1", "::1", "10.0.0.0/8"]],
  ])("reads MIXIA_TRUST_PROXY=%s as Fastify's trustProxy", (text, expected) => {
    expect(readSettings({ MIXIA_TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it("turns the SMS stand-in off with MIXIA_SMS_CONSOLE=0", () => {
    expect(readSettings({ MIXIA_SMS_CONSOLE: "0" }).smsConsole).toBe(false);
  });

  it("never repeats a wrong signing key in its message", () => {
    // The pattern refuses the key at every position from start to end. Since a dot does not match
    // a line break, the message must also be a single line.
    expect(() => readSettings({ MIXIA_SIGN_KEY: "Secret123" })).toThrow(/^((?!Secret123).)*$/);
  });
});
