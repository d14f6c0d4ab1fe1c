/*
 * Checks what the session keeps on the device, by driving its exported helpers over the web store
 * adapters with in-memory backings. Every test starts from two empty stores, while the local HTTP
 * server and the HTTP client are set up once and shared. A typical case logs in through the
 * helpers, changes or clears something, then looks both at the helpers' answers and at the raw
 * backings. Several cases leave a call unawaited on purpose, because the session store promises
 * that later reads queue behind it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiPaths } from "../../../protocol/api";
import { createLocalPreferences } from "../../platform/web/preferences";
import { createProtectedStore } from "../../platform/web/protected-store";
import { MemorySecretDb, MemoryStorage } from "../../platform/web/testBackings";
import { eventBus, LoginEvent } from "../events";
import { HttpConstants } from "../http/httpConstants";
import { HttpGo } from "../http/httpGo";
import { sendJson, startTestServer, type TestServer } from "../http/testServer";
import { Toasts } from "../toasts";
import {
  AppConfigUtils,
  attachSessionStorage,
  LoginResp,
  PrefKeys,
  SharepUtil,
  UserInfo,
  UserUtils,
} from ".";

let storage: MemoryStorage;
let secrets: MemorySecretDb;
let server: TestServer;
/**
 * Read by the logout handler at request time, so a test sets it before it calls `loginOut`.
 */
let logoutAnswer: unknown;

/**
 * Attaching again replaces the stores for the whole session module. Operations look up the
 * attached stores when they run, not when they are queued, so a test must not leave work pending
 * or it would land in the next test's stores.
 */
function freshInstall() {
  storage = new MemoryStorage();
  secrets = new MemorySecretDb();
  attachSessionStorage({
    preferences: createLocalPreferences(() => storage),
    protectedStore: createProtectedStore(secrets),
  });
}

// The order matters: the server's address is known only once it has started, and the stores are
// attached before the client's `init` because a session read without them rejects. The
// `beforeEach` below has not run yet at this point.
beforeAll(async () => {
  server = await startTestServer({ [ApiPaths.logout]: (_q, s) => sendJson(s, logoutAnswer) });
  HttpConstants.baseUrls = { ...HttpConstants.baseUrls, pro: server.baseUrl };
  vi.spyOn(console, "log").mockImplementation(() => {});
  freshInstall();
  await HttpGo.getInstance().init();
});
afterAll(() => server.close());
beforeEach(freshInstall);

/** A logged-in user who asked to remember the number and the password. */
async function loggedIn() {
  await UserUtils.saveConfSavePwd();
  await UserUtils.saveConfSavePwdUsername("10000000001");
  // The three secrets share the word "Clear" and differ in the rest, so one search finds a leak of
  // any of them and the full text tells which one leaked.
  await UserUtils.saveConfSavePwdPwd("pw-Clear-1");
  await UserUtils.setLogin();
  await UserUtils.saveUserLoginInfo(LoginResp.fromJson({ userId: 7, token: "login-Clear-2", expireTime: 1 }));
  await UserUtils.saveUserInfo(UserInfo.fromJson({ id: 7, username: "猫", token: "info-Clear-3" }));
}

/**
 * Drops the storage prefix and sorts, so that expectations do not depend on the order of the
 * writes.
 */
const plainKeys = () => [...storage.map.keys()].map((k) => k.replace(/^mixia\.pref\./, "")).sort();

describe("session defaults", () => {
  it("reads a fresh install as logged out, remembering on, nothing stored", async () => {
    expect(await UserUtils.isLogin()).toBe(false);
    expect(await UserUtils.isSavePwd()).toBe(true);
    expect(await UserUtils.getConfSavePwdUsername()).toBe("");
    expect(await UserUtils.getUserInfo()).toBeUndefined();
    expect(await AppConfigUtils.getPrivacyPolicyUrl()).toBeUndefined();
    expect(await AppConfigUtils.getUserAgreementUrl()).toBeUndefined();
    expect(await AppConfigUtils.isPrivacyAgreed()).toBe(false);
    expect(await SharepUtil.get(PrefKeys.keyEnv)).toBeUndefined();
    // The defaults above come from the readers' fallbacks; reading must not write them back.
    expect(storage.map.size + secrets.records.size).toBe(0);
  });

  it("answers the defaults when the preferences cannot be reached", async () => {
    attachSessionStorage({
      preferences: createLocalPreferences(() => {
        throw new DOMException("denied", "SecurityError");
      }),
      protectedStore: createProtectedStore(secrets),
    });
    expect([await UserUtils.isLogin(), await UserUtils.isSavePwd()]).toEqual([false, true]);
    // Reads fall back to a default, but a write that fails has to reach the caller, or a login
    // would seem stored when it is not.
    await expect(UserUtils.setLogin()).rejects.toThrow(/could not be saved/);
  });
});

describe("credentials at rest", () => {
  it("keeps the password, the login answer and the user record only in the protected store, sealed", async () => {
    await loggedIn();
    expect(plainKeys()).toEqual(["conf_savepwd", "conf_savepwd_username", "user_login"]);
    const plain = JSON.stringify([...storage.map.entries()]);
    const sealed = [...secrets.records.values()].map((record) =>
      record instanceof CryptoKey ? "" : Buffer.from(JSON.stringify(record)).toString("latin1"),
    );
    // JSON turns a byte array into a list of numbers, in which a leaked text would go unnoticed.
    // Decoding the bytes as latin1 gives one character per byte, so an ASCII secret stored
    // unsealed would show up as itself.
    const sealedBytes = [...secrets.records.values()].flatMap((r) =>
      r && typeof r === "object" && "data" in r ? [Buffer.from(r.data as Uint8Array).toString("latin1")] : [],
    );
    for (const secret of ["pw-Clear-1", "login-Clear-2", "info-Clear-3", "Clear"]) {
      expect(plain).not.toContain(secret);
      for (const text of [...sealed, ...sealedBytes]) expect(text).not.toContain(secret);
    }
    // Password, login answer and user record make three; without this count the loop above would
    // also pass if nothing had been stored.
    expect(sealedBytes).toHaveLength(3);
    expect((await UserUtils.getUserInfo())?.token).toBe("info-Clear-3");
  });

  it("routes the credential keys to the protected store through SharepUtil too", async () => {
    await SharepUtil.save(PrefKeys.userInfoJson, '{"id":"1"}');
    await SharepUtil.save(PrefKeys.privacyUrl, "https://x/yszc.php?cid=13");
    expect(plainKeys()).toEqual(["config_PrivacyUrl"]);
    expect(await SharepUtil.get(PrefKeys.userInfoJson)).toBe('{"id":"1"}');
  });
});

describe("the login follows the protected login record at start", () => {
  it.each([
    ["a flag whose record was cleared is removed, with the user record", "clear protected", false],
    ["a record whose flag was cleared sets the flag again", "clear plain", true],
    ["both in place stay logged in", "clear nothing", true],
  ])("%s", async (_, clearing, loggedInAfter) => {
    await loggedIn();
    if (clearing === "clear protected") secrets.records.clear();
    if (clearing === "clear plain") storage.map.clear();
    // Not awaited, so the next read is queued while the alignment may still be running.
    const aligned = UserUtils.alignLoginWithRecord();
    // A read right after the start sees the aligned state, not what was found.
    expect(await UserUtils.isLogin()).toBe(loggedInAfter);
    await aligned;
    expect((await UserUtils.getUserInfo()) !== undefined).toBe(loggedInAfter);
  });

  it("leaves a fresh install logged out and stores nothing", async () => {
    await UserUtils.alignLoginWithRecord();
    expect(await UserUtils.isLogin()).toBe(false);
    // With neither flag nor record there is nothing to align, so no `false` flag is written.
    expect(storage.map.size + secrets.records.size).toBe(0);
  });
});

describe("logout", () => {
  const firedLogins: boolean[] = [];
  eventBus.on(LoginEvent).listen((e) => firedLogins.push(e.isLogin));
  const toasts: string[] = [];
  Toasts.attach((kind, text) => toasts.push(`${kind}:${text}`));
  // The listeners above are registered once and keep hold of these arrays, so they are emptied in
  // place instead of being replaced.
  beforeEach(() => {
    firedLogins.length = 0;
    toasts.length = 0;
  });

  it("loginOutLocal removes the login, keeps the remembered login, and reads after it see the removal", async () => {
    // A store that takes its time to delete: the reads below must still wait for it.
    const remove = secrets.delete.bind(secrets);
    // Two of the three login keys are protected and removals run one after another, so the first
    // read below waits for about 40 ms of deletes. If operations did not queue, it would still
    // find the user record.
    secrets.delete = (id) => new Promise((done) => setTimeout(() => remove(id).then(done), 20));
    await loggedIn();
    await AppConfigUtils.savePrivacyAgreed();
    UserUtils.loginOutLocal();
    expect(await UserUtils.getUserInfo()).toBeUndefined();
    expect(await UserUtils.isLogin()).toBe(false);
    expect(plainKeys()).toEqual(["conf_savepwd", "conf_savepwd_username", "config_showPrivacy"]);
    expect(await SharepUtil.get(PrefKeys.confSavePwdPwd)).toBe("pw-Clear-1");
    expect(await SharepUtil.get(PrefKeys.userLoginJson)).toBeUndefined();
    expect(firedLogins).toEqual([false]);
  });

  it("a successful server logout says so and clears the login; a failed one changes nothing", async () => {
    await loggedIn();
    // A non-zero status takes the error callback, which only logs: flag, record and event list
    // stay untouched.
    logoutAnswer = { status: 1, msg: "busy" };
    await UserUtils.loginOut();
    expect(await UserUtils.isLogin()).toBe(true);
    expect(await UserUtils.getUserInfo()).toBeDefined();
    expect(firedLogins).toEqual([]);

    logoutAnswer = { status: 0, data: null };
    await UserUtils.loginOut();
    // The success callback starts the removal without waiting for it; this read is right because
    // it queues behind the removal.
    expect(await UserUtils.isLogin()).toBe(false);
    expect(await SharepUtil.get(PrefKeys.userLoginJson)).toBeUndefined();
    expect(await UserUtils.getConfSavePwdUsername()).toBe("10000000001");
    // The list covers both attempts, so it also shows that the refused logout raised no toast.
    expect(toasts).toEqual(["success:退出成功"]);
    expect(firedLogins).toEqual([false]);
  });

  it("removeConfSavePwd forgets the remembered login and nothing else", async () => {
    await loggedIn();
    await UserUtils.removeConfSavePwd();
    // True here means absent: `removeConfSavePwd` deletes the flag, and a missing flag reads as
    // true.
    expect(await UserUtils.isSavePwd()).toBe(true);
    expect(await UserUtils.getConfSavePwdUsername()).toBe("");
    expect(await SharepUtil.get(PrefKeys.confSavePwdPwd)).toBeUndefined();
    expect(await UserUtils.isLogin()).toBe(true);
  });
});

describe("stored records", () => {
  it("writes UserInfo and LoginResp with their keys in order, none as null", () => {
    expect(UserInfo.fromJson({ id: 12 }).toJsonText()).toBe(
      '{"id":"12","mobile":null,"username":null,"avatar":null,"expval":null,"token":null}',
    );
    // No map at all gives a null id, while a map that lacks "id" gives an empty text, as the next
    // line checks.
    expect(UserInfo.fromJson().toJson().id).toBeNull();
    expect(UserInfo.fromJson({ username: "a" }).id).toBe("");
    // The input keys come in reverse order to prove that the stored order is set by `toJson`, and
    // the numbers 3 and 138 become the texts "3" and "138".
    expect(
      UserInfo.fromJson({
        token: "t",
        expval: 3,
        avatar: "a",
        username: "u",
        mobile: 138,
        id: "9",
      }).toJsonText(),
    ).toBe('{"id":"9","mobile":"138","username":"u","avatar":"a","expval":"3","token":"t"}');
    expect(LoginResp.fromJson({ token: "t", expireTime: 5, userId: 1 }).toJsonText()).toBe(
      '{"userId":"1","expireTime":"5","token":"t"}',
    );
    expect(LoginResp.fromJson({}).toJsonText()).toBe('{"userId":"","expireTime":"","token":null}');
  });

  it("reads a user record back as it was saved, and a damaged one as none", async () => {
    const info = UserInfo.fromJson({ id: 3, username: "名字", mobile: "13800000000", token: "t" });
    await UserUtils.saveUserInfo(info);
    expect(await UserUtils.getUserInfo()).toEqual(info);
    // Valid JSON but an array, so it parses and is then refused as not being an object; "{broken"
    // below fails earlier, in the parser. Both read as no record instead of throwing.
    await SharepUtil.save(PrefKeys.userInfoJson, "[1]");
    expect(await UserUtils.getUserInfo()).toBeUndefined();
    await SharepUtil.save(PrefKeys.userInfoJson, "{broken");
    expect(await UserUtils.getUserInfo()).toBeUndefined();
  });

  it("stores the agreement addresses without being awaited", async () => {
    AppConfigUtils.savePrivacyPolicyUrl("https://h/yszc.php?cid=13");
    AppConfigUtils.saveUserAgreementUrl("https://h/yszc.php?cid=14");
    // The read is queued after both unawaited writes, so it finds the address without any delay in
    // the test.
    expect(await AppConfigUtils.getPrivacyPolicyUrl()).toBe("https://h/yszc.php?cid=13");
    expect(await AppConfigUtils.getUserAgreementUrl()).toBe("https://h/yszc.php?cid=14");
  });
});
