/*
 * Drives `HttpGo` against a local server and checks what can be seen from outside: the handler
 * that ran and its text, toasts, bus events, log lines and the requests received. Storage, the
 * `pro` address and one initialised client are set up once and shared, while the records start
 * empty for each case. `call` makes a request and waits one timer turn, because login events
 * arrive after the request has resolved. Environment and stored login outlive a case, so a case
 * that changes the environment has to put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiPaths } from "../../../protocol/api";
import { createLocalPreferences } from "../../platform/web/preferences";
import { createProtectedStore } from "../../platform/web/protected-store";
import { MemorySecretDb, MemoryStorage } from "../../platform/web/testBackings";
import { eventBus, GoLoginEvent, LoginEvent } from "../events";
import { attachSessionStorage, PrefKeys, SharepUtil, UserUtils } from "../session";
import { Toasts } from "../toasts";
import { Env } from "./env";
import { HttpConstants } from "./httpConstants";
import { HttpGo } from "./httpGo";
import { sendJson, startTestServer, type TestServer } from "./testServer";

/** Long enough for a loaded machine; the time-out cases use their own client with a short one. */
const TIMEOUT_MS = 20_000;
/**
 * The limit applies to each stage separately: once until the head of the answer arrives, and again
 * while the body is read.
 */
const SHORT_TIMEOUT_MS = 200;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let server: TestServer;
let http: HttpGo;
/**
 * Listeners and spies look these variables up when they are called, so `beforeEach` can simply
 * assign new arrays.
 */
let lines: string[];
let events: object[];
/** Toasts and calls of the failure handler, in the order they happened. */
let timeline: string[];
let storage: MemoryStorage;

beforeAll(async () => {
  // One route per kind of answer. The `status` inside the object is the envelope's code, while the
  // number after the object is the HTTP status, so "/401" is an ordinary HTTP answer carrying code
  // 401. String bodies go out as they stand, which allows broken JSON.
  server = await startTestServer({
    "/ok": (_q, s) => sendJson(s, { status: 0, msg: "", data: { a: 1 } }),
    "/ok-text-status": (_q, s) => sendJson(s, { status: "0", data: [1] }),
    "/ok-no-data": (_q, s) => sendJson(s, { status: 0 }),
    "/ok-as-text": (_q, s) => sendJson(s, { status: 0, data: "plain" }, 200, "text/plain"),
    "/401": (_q, s) => sendJson(s, { status: 401, msg: "expired" }),
    "/401-text": (_q, s) => sendJson(s, { status: "401", msg: "x" }),
    "/403": (_q, s) => sendJson(s, { status: 403, message: "need login" }),
    "/2001": (_q, s) => sendJson(s, { status: 2001, msg: "验证码错误", message: "ignored" }),
    "/2001-empty": (_q, s) => sendJson(s, { status: 2001 }),
    "/other": (_q, s) => sendJson(s, { status: 7, data: 1 }),
    "/no-status": (_q, s) => sendJson(s, { data: 1 }),
    "/array": (_q, s) => sendJson(s, [1, 2]),
    "/json-string": (_q, s) => sendJson(s, '"text"'),
    "/not-json": (_q, s) => sendJson(s, "<html>oops", 200, "text/html"),
    "/broken-json": (_q, s) => sendJson(s, '{"status":0,', 200),
    "/201": (_q, s) => sendJson(s, { status: 0 }, 201),
    "/500": (_q, s) => sendJson(s, "Internal boom", 500, "text/plain"),
    "/500-token": (_q, s) => sendJson(s, { status: 1, token: "srv-tok-9" }, 500),
    "/redirect": (_q, s) => {
      // The location counts from the root of the host, so the base URL's own path must stand
      // before "/ok".
      s.writeHead(302, { location: `${new URL(server.baseUrl).pathname}/ok` });
      s.end();
    },
    "/echo": (_q, s) => sendJson(s, { status: 0, data: "echo" }),
    "/login": (_q, s) =>
      sendJson(s, { status: 0, data: { token: { userId: 8, token: "tok-Secret-1", expireTime: 99 } } }),
    "/drop": (q) => q.socket.destroy(),
    "/silent": () => {},
    "/stall-body": (_q, s) => {
      // The answer is begun but not ended: its head stops the connection timer, and the receive
      // timer then runs out while the body is read.
      s.writeHead(200, { "content-type": "application/json" });
      s.write('{"status":0,');
    },
  });
  // Only `pro` is redirected to the test server. This comes before `init` because an `HttpClient`
  // keeps the base URL it was built with.
  HttpConstants.baseUrls = { ...HttpConstants.baseUrls, pro: server.baseUrl };
  storage = new MemoryStorage();
  // Must precede `init`, which reads the stored environment. The init cases open the same storage
  // with the same "t." prefix, so what they write is what `init` finds.
  attachSessionStorage({
    preferences: createLocalPreferences(() => storage, "t."),
    protectedStore: createProtectedStore(new MemorySecretDb()),
  });
  // This is the app-wide bus, not one made for the test, so a single subscription serves all
  // cases.
  for (const kind of [LoginEvent, GoLoginEvent]) eventBus.on(kind).listen((e) => events.push(e));
  Toasts.attach((kind, text) => timeline.push(`${kind}:${text}`));
  http = new HttpGo({ timeoutMs: TIMEOUT_MS });
  await http.init();
});

afterAll(() => server.close());

beforeEach(() => {
  lines = [];
  events = [];
  timeline = [];
  // Emptied in place because the array belongs to the server; a case can then take the first entry
  // as its own request.
  server.requests.length = 0;
  // `afterEach` removes this spy, so it is set anew for each case. It records the log and keeps it
  // out of the test output.
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(" "));
  });
});
afterEach(() => vi.restoreAllMocks());

async function call(
  method: "get" | "post",
  path: string,
  params?: Record<string, string | number | boolean> | Map<string, string>,
  handlers: { onSuccess?: (data: unknown) => unknown; onFailure?: (message: string) => unknown } = {},
) {
  const onSuccess = vi.fn(handlers.onSuccess ?? (() => {}));
  const onFailure = vi.fn((message: string) => {
    // Noted before the given handler runs, so a handler that throws still leaves its mark in the
    // timeline.
    timeline.push("onFailure");
    return handlers.onFailure?.(message);
  });
  const result =
    method === "get"
      ? await http.get(onSuccess, onFailure, params)
      : await http.post(path, onSuccess, onFailure, { params });
  await settle(); // the bus delivers after the fire
  return { onSuccess, onFailure, result };
}

const toasts = () => timeline.filter((e) => e !== "onFailure");
const loginEvents = () =>
  events
    .filter((e) => e instanceof LoginEvent || e instanceof GoLoginEvent)
    .map((e) => (e instanceof LoginEvent ? `LoginEvent(${e.isLogin})` : "GoLoginEvent"));
/**
 * The bracket holds the envelope's code, the HTTP status when there is no usable envelope, or
 * "null" when no answer came. The result is undefined if no such line was logged.
 */
const errorLine = (code: string) => lines.find((l) => l.startsWith(`http error:===============[${code}] `));

describe("HttpGo envelope rules", () => {
  const NOT_LOGGED_IN = "error:您未登录，或者登录已过期，请重新登录";
  // `success` is what onSuccess receives and `failure` what onFailure receives; leaving out
  // `toasts` or `login` means none may occur. Code "0" as text counts as success, but "401" as
  // text triggers neither the toast nor the logout. "/403" takes its text from `message`, whereas
  // "/2001" has both members and `msg` wins. A 201 is a failure although its envelope says 0.
  it.each([
    { path: "/ok", success: { a: 1 } },
    { path: "/ok-text-status", success: [1] },
    { path: "/ok-no-data", success: null },
    { path: "/ok-as-text", success: "plain" },
    { path: "/redirect", success: { a: 1 } },
    { path: "/401", failure: "expired", code: "401", toasts: [NOT_LOGGED_IN], login: ["LoginEvent(false)"] },
    { path: "/401-text", failure: "x", code: "401" },
    { path: "/403", failure: "need login", code: "403", login: ["GoLoginEvent"] },
    { path: "/2001", failure: "验证码错误", code: "2001", toasts: ["error:验证码错误"] },
    { path: "/2001-empty", failure: "", code: "2001" },
    { path: "/other", failure: "", code: "7" },
    { path: "/no-status", failure: "", code: "" },
    { path: "/array", failure: "[1,2]", code: "200" },
    { path: "/json-string", failure: '"text"', code: "200" },
    { path: "/201", failure: '201,{"status":0}', code: "201" },
    { path: "/404", failure: "no such route", code: "404" },
    { path: "/500", failure: "Internal boom", code: "500", toasts: ["error:网络异常请稍后重试"] },
  ])("$path", async ({ path, success, failure, code, toasts: shown = [], login = [] }) => {
    const { onSuccess, onFailure, result } = await call("post", path);
    // Exactly one of the two handlers runs, and only once.
    expect(onSuccess.mock.calls.length + onFailure.mock.calls.length).toBe(1);
    // Compared with undefined because an empty failure text is a real expectation, as for
    // "/other".
    if (failure === undefined) {
      expect(onSuccess).toHaveBeenCalledWith(success);
      expect(result).toEqual(success);
    } else {
      expect(onFailure).toHaveBeenCalledWith(failure);
      expect(result).toBeUndefined();
      expect(errorLine(code)).toBe(`http error:===============[${code}] ${failure}`);
    }
    expect(toasts()).toEqual(shown);
    // The client's own reaction comes first: a page's failure toast follows it.
    if (failure !== undefined) expect(timeline).toEqual([...shown, "onFailure"]);
    expect(loginEvents()).toEqual(login);
  });

  it("ends a 200 answer whose body is not JSON in the exception path", async () => {
    // The first is declared as HTML and the second as JSON; `HttpClient` hands over both as plain
    // text, and the later parse reports the error.
    for (const path of ["/not-json", "/broken-json"]) {
      const { onSuccess, onFailure } = await call("post", path);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).toHaveBeenCalledTimes(1);
      // The text is the error, then a comma and a line break, then the stack; the `s` flag lets
      // the dot cross line breaks.
      expect(onFailure.mock.calls[0][0]).toMatch(/^SyntaxError: .*,\n \S/s);
      expect(errorLine("200")).toBeDefined();
    }
  });

  it("logs the four lines of a 500 around its toast, then the missing response", async () => {
    await call("post", "/500");
    const from = lines.indexOf("error =================500 ===================");
    // The slice demands five consecutive lines, so an extra log line in between would fail the
    // case.
    expect(lines.slice(from, from + 5)).toEqual([
      "error =================500 ===================",
      "/500",
      "error =================500 =================== end ",
      "null",
      "http error:===============[500] Internal boom",
    ]);
  });

  it("clears the stored login on 401 and keeps the remembered login", async () => {
    // Logs in first, so that the false below can only come from the 401.
    await UserUtils.setLogin();
    await UserUtils.saveConfSavePwdUsername("13800000000");
    await call("post", "/401");
    expect(await UserUtils.isLogin()).toBe(false);
    expect(await UserUtils.getConfSavePwdUsername()).toBe("13800000000");
  });
});

describe("HttpGo handlers", () => {
  it("follows a throwing onSuccess with onFailure for the same request", async () => {
    const { onSuccess, onFailure, result } = await call("post", "/ok", undefined, {
      onSuccess: () => {
        throw new Error("page gone");
      },
    });
    // Both handlers run for this one request, so a page must cope with a failure that follows its
    // own success handler.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
    // The stack still names this test file, which shows that the handler's own error is passed on.
    expect(onFailure.mock.calls[0][0]).toMatch(/^Error: page gone,\n .*httpGo\.test/s);
    expect(result).toBeUndefined();
    expect(errorLine("200")).toMatch(/page gone/);
  });

  it("treats a rejected async onSuccess like a throw", async () => {
    const { onFailure } = await call("post", "/ok", undefined, {
      // This rejection can reach onFailure only if the client awaits what onSuccess returns.
      onSuccess: async () => Promise.reject(new Error("later")),
    });
    expect(onFailure.mock.calls[0][0]).toMatch(/^Error: later,\n /);
  });

  it("calls a throwing onFailure once and still resolves", async () => {
    const { onSuccess, onFailure, result } = await call("post", "/401-text", undefined, {
      onFailure: () => {
        throw new Error("handler broke");
      },
    });
    // The error is logged and not fed back into onFailure, and the caller's promise still
    // resolves.
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(result).toBeUndefined();
    expect(lines.some((l) => l.includes("http onFailure threw: Error: handler broke"))).toBe(true);
  });

  it("answers a request made without init with onFailure and sends nothing", async () => {
    const fresh = new HttpGo();
    const onFailure = vi.fn();
    const onSuccess = vi.fn();
    // Even without `init` the promise resolves, so callers learn of the problem through onFailure
    // alone.
    await expect(fresh.post(ApiPaths.aboutUs, onSuccess, onFailure)).resolves.toBeUndefined();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it("lets a request made while init runs wait for it", async () => {
    const starting = new HttpGo({ timeoutMs: TIMEOUT_MS });
    // Not awaited yet, so the post below is made while initialisation is still running. It must be
    // held back, not refused as in the case above.
    const init = starting.init();
    const onSuccess = vi.fn();
    await starting.post("/ok", onSuccess, vi.fn());
    await init;
    expect(onSuccess).toHaveBeenCalledWith({ a: 1 });
  });

  it("keeps concurrent requests apart", async () => {
    // Each call has its own pair of handlers, so an answer given to the wrong request would show.
    const [a, b] = await Promise.all([call("post", "/ok"), call("post", "/403")]);
    expect(a.onSuccess).toHaveBeenCalledWith({ a: 1 });
    expect(a.onFailure).not.toHaveBeenCalled();
    expect(b.onFailure).toHaveBeenCalledWith("need login");
    expect(b.onSuccess).not.toHaveBeenCalled();
  });
});

describe("HttpGo transport failures", () => {
  it("reports a dropped connection with its description and stack, no toast", async () => {
    const { onSuccess, onFailure } = await call("post", "/drop");
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    // A dropped connection surfaces as the TypeError with which fetch rejects, not as an
    // `HttpTransportError`.
    expect(onFailure.mock.calls[0][0]).toMatch(/^TypeError: .+,\n \S/s);
    expect(errorLine("null")).toBeDefined();
    expect(lines).toContain("null");
    expect(toasts()).toEqual([]);
  });

  it.each([
    { path: "/silent", stage: "connection" },
    { path: "/stall-body", stage: "receive" },
  ])("gives up on $path after the time-out ($stage)", async ({ path, stage }) => {
    // A client of its own, so the short limit does not affect the shared one.
    const impatient = new HttpGo({ timeoutMs: SHORT_TIMEOUT_MS });
    await impatient.init();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    await impatient.post(path, onSuccess, onFailure);
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    // Backslashes are doubled because the pattern is built from a string.
    expect(onFailure.mock.calls[0][0]).toMatch(
      new RegExp(`^HttpTransportError: ${stage} time-out: no answer within ${SHORT_TIMEOUT_MS} ms,\\n \\S`),
    );
    expect(toasts()).toEqual([]);
  });
});

describe("HttpGo requests", () => {
  it("sends GET parameters as the query of the bare base URL, in order, truth values as text", async () => {
    // The uuid is text because a number of this size exceeds the exact integer range and would
    // lose its last digit. `off` and `n` show that false and 0 are sent, not dropped.
    await call("get", "", { action: "AppautoReg", uuid: "17000000000000001", flag: true, off: false, n: 0 });
    const [request] = server.requests;
    expect(request.method).toBe("GET");
    expect(request.url).toBe(
      `${new URL(server.baseUrl).pathname}?action=AppautoReg&uuid=17000000000000001&flag=true&off=false&n=0`,
    );
  });

  it("sends a POST with its one query parameter, no body and the default headers", async () => {
    await call("post", ApiPaths.captcha, { mobile: "13800000000" });
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`${new URL(server.baseUrl).pathname}${ApiPaths.captcha}?mobile=13800000000`);
    // The parameters travel in the query even for a POST.
    expect(request.body).toBe("");
    expect(request.headers["content-type"]).toBe("application/json;charset=UTF-8");
    expect([request.headers.platform, request.headers.version]).toEqual(["android", "1.0.0"]);
  });

  it("adds no query without parameters, and keeps a Map's order and encodes its values", async () => {
    await call("post", "/echo");
    // An empty object must not leave a lone question mark behind the path.
    await call("post", "/echo", {});
    // A plain object would list the index-like key "1" before "b"; a Map keeps the order of
    // insertion.
    await call(
      "post",
      "/echo",
      new Map([
        ["b", "x y&z"],
        ["1", "密"],
      ]),
    );
    const path = `${new URL(server.baseUrl).pathname}/echo`;
    // The blank becomes a plus sign, the ampersand %26, and 密 its three UTF-8 bytes.
    expect(server.requests.map((r) => r.url)).toEqual([path, path, `${path}?b=x+y%26z&1=%E5%AF%86`]);
  });

  it("masks password and token values in every log line, and hands the real text to the caller", async () => {
    const loginParams = { phone: "10000000001", password: "pw-Secret-2", platform: "2" };
    await call("post", "/login", loginParams);
    // Puts one token in the query and another in the body of an error answer, so the failure
    // path's log lines are covered too.
    const failed = await call("post", "/500-token", { token: "req-Secret-3" });
    const log = lines.join("\n");
    for (const secret of ["pw-Secret-2", "tok-Secret-1", "req-Secret-3", "srv-tok-9"]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain("/login?phone=10000000001&password=***&platform=2");
    // The outer `token` holds an object and stays readable; only the text value of the inner one
    // is masked.
    expect(log).toContain('"token":{"userId":8,"token":"***","expireTime":99}');
    expect(log).toContain(
      'headers: {"content-type":"application/json;charset=UTF-8","platform":"android","version":"1.0.0"}',
    );
    // Masking applies to the log alone: the handler gets the body with its real token.
    expect(failed.onFailure).toHaveBeenCalledWith('{"status":1,"token":"srv-tok-9"}');
  });
});

describe("HttpGo.init", () => {
  // The stored number is a position in `Env.values`, so 0 to 4 are valid. A number outside that
  // range or a value of another type falls back to `pro` with a complaint, while a missing value
  // gives `pro` silently.
  it.each([
    { stored: undefined, env: Env.pro, complaint: false },
    { stored: 0, env: Env.moke, complaint: false },
    { stored: 4, env: Env.sandbox, complaint: false },
    { stored: 5, env: Env.pro, complaint: true },
    { stored: -1, env: Env.pro, complaint: true },
    { stored: "1", env: Env.pro, complaint: true },
    { stored: true, env: Env.pro, complaint: true },
  ])("keyEnv $stored selects $env.name", async ({ stored, env, complaint }) => {
    const prefs = createLocalPreferences(() => storage, "t.");
    await prefs.remove(PrefKeys.keyEnv);
    // Each type goes through its own setter, so the text "1" stays text and is not taken for
    // position 1.
    if (typeof stored === "number") await prefs.setInt(PrefKeys.keyEnv, stored);
    if (typeof stored === "string") await SharepUtil.save(PrefKeys.keyEnv, stored);
    if (typeof stored === "boolean") await prefs.setBool(PrefKeys.keyEnv, stored);
    await new HttpGo().init();
    expect(HttpConstants.env).toBe(env);
    // The first line shows the value as stored, before any fallback.
    expect(lines[0]).toBe(`HttpConstants keyEnv ${stored ?? "null"}`);
    expect(lines.some((l) => l.includes("names no environment; using Env.pro"))).toBe(complaint);
    expect(lines.at(-1)).toBe(`HttpConstants init ${env} , url:${HttpConstants.baseUrls[env.name]}`);
    await prefs.remove(PrefKeys.keyEnv);
    // The environment is static and shared by all clients; left on `sandbox`, `host` would be
    // empty.
    HttpConstants.env = Env.pro;
  });
});
