/*
 * Runs one server in this process and checks it from outside over HTTP, in four areas: the built
 * app with its security headers, the error answers inside and outside the API, the agreement
 * pages, and the request log. The tests share a single instance, so its users, settings and
 * printed lines carry over from one to the next, and a test that changes the server has to put it
 * back. Plain fetch serves where a page or its raw headers matter; server.call returns the HTTP
 * status, the text and the parsed envelope side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { autoRegisterSign, DEFAULT_SIGN_KEY, feedbackSign } from "../protocol/sign";
import { sessionCookie, startTestServer, type TestServer } from "./testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("one address", () => {
  it("serves the built app at / with the security headers", async () => {
    const response = await fetch(server.root);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("<title>密匣</title>");
    const csp = response.headers.get("content-security-policy") ?? "";
    // Both lists are sorted, so the order of the directives is free, but the set is exact: one
    // directive more or fewer, or one extra source inside a directive, fails the test.
    expect(csp.split(";").sort()).toEqual(
      [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "img-src 'self' data: blob:",
        "style-src 'self' 'unsafe-inline'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'self'",
        "frame-src http: https: tel: sms: mailto: geo: market: intent:",
        "frame-ancestors 'none'",
      ].sort(),
    );
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
  });

  it("lets only the developer pages of a test build set a base address", async () => {
    const harness = await fetch(`${server.root}harness/kit.html`);
    expect(harness.status).toBe(200);
    const csp = harness.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("base-uri 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The main page is asked again after the harness page, to prove that the looser base-uri
    // belongs to that one answer and has not changed the policy of the others.
    expect((await fetch(server.root)).headers.get("content-security-policy")).toContain("base-uri 'none'");
  });

  it.each([
    ["an unknown endpoint", "/api/app/mini/nothing", "POST"],
    ["an endpoint with the wrong method", "/api/app/mini/my/aboutus", "GET"],
    ["a path beside the endpoints", "/api/app/mini/my/aboutus/../../../../etc/passwd", "POST"],
  ])("answers %s under the API with status 404 in the envelope, no stack", async (_case, path, method) => {
    const answer = await server.call(path, {}, { method });
    // Two statuses are in play: the transport answers 200 while the envelope carries 404. The
    // exact comparison of the body also proves that no stack or other field is added.
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: 404, msg: "接口不存在", data: null });
    // Errors must carry the same policy as pages, so the header is checked on a refused request
    // too.
    expect(answer.headers.get("content-security-policy")).toContain("default-src 'self'");
  });

  // The content type promises JSON and the text breaks that promise, so a JSON parser would refuse
  // the request before its handler ran. The catch-all parser in buildServer drops the body
  // instead.
  it("ignores a request body, also one that is not JSON", async () => {
    const response = await fetch(`${server.root}@brenmar$user@example.com/api/app/mini/my/aboutus`, {
      method: "POST",
      headers: { "content-type": "application/json;charset=UTF-8" },
      body: "{not json",
    });
    expect((await response.json()).status).toBe(0);
  });

  it("a fault of the server answers HTTP 500 with the envelope; the details go only to its console", async () => {
    const settings = server.app.mixia.settings;
    // Any property read from this proxy throws, which makes the handler fail with an error that is
    // not an ApiError and has no statusCode, so answerError treats it as a 500. Swapping the
    // object works because the context is shared and its settings are looked up while the request
    // is handled.
    server.app.mixia.settings = new Proxy(settings, {
      get: () => {
        throw new Error("disk on fire");
      },
    });
    try {
      const answer = await server.call("/api/app/mini/my/aboutus");
      expect(answer.http).toBe(500);
      expect(answer.body).toEqual({ status: 500, msg: "服务器内部错误", data: null });
      expect(answer.text).not.toContain("disk on fire");
      // The printed line is "error: " followed by the stack, and a stack begins with the error's
      // name and message, hence the doubled prefix.
      expect(server.lines.some((line) => line.startsWith("error: Error: disk on fire"))).toBe(true);
    } finally {
      // Restored even when an expectation fails, or every later test that needs the settings would
      // fail with it.
      server.app.mixia.settings = settings;
    }
  });

  it("a path outside the API and the app answers 404", async () => {
    expect((await fetch(`${server.root}no-such-file.js`)).status).toBe(404);
  });
});

describe("agreement pages", () => {
  // Each row gives the cid, the expected title and a phrase from the body, so swapped pages would
  // be noticed.
  it.each([
    ["13", "隐私政策", "从不离开您的设备"],
    ["14", "用户协议", "保险箱只保存在您的设备上"],
  ])(
    "cid=%s is the %s: phone-readable, without script, frameable by this origin only",
    async (cid, title, text) => {
      const response = await fetch(`${server.root}yszc.php?cid=${cid}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const html = await response.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(html).toContain(text);
      expect(html).not.toMatch(/<script/i);
      const csp = response.headers.get("content-security-policy") ?? "";
      // The app shows these pages in a frame, so both framing headers must allow the same origin.
      // If only one were relaxed, browsers that follow the other would still refuse the frame; the
      // main page keeps 'none' and DENY.
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("script-src 'none'");
      expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    },
  );

  // The last case sends cid twice, as ?cid=13&cid=14. Each value is valid alone, but the repeated
  // parameter parses to a list and must not select either page.
  it.each(["15", "", "13&cid=14"])("cid=%s answers 404", async (cid) => {
    expect((await fetch(`${server.root}yszc.php?cid=${cid}`)).status).toBe(404);
  });
});

describe("request log", () => {
  it("prints one line per request and none of the secrets", async () => {
    const K = DEFAULT_SIGN_KEY;
    // The bracket in the password matters: in a query it may appear as is or as %28, and the check
    // further down looks for both spellings.
    await server.addUser("13800000001", "Se(re7");
    const login = await server.call("/api/app/mini/code", {
      phone: "13800000001",
      password: "Se(re7",
      platform: "2",
    });
    // The token is unpadded base64url and holds no "=", so the split leaves it whole.
    const session = sessionCookie(login).split("=")[1];
    const loginToken = (login.body.data as { token: { token: string } }).token.token;
    await server.call("/api/app/mini/captcha", { mobile: "13700000001" });
    const code = server.codeFor("13700000001") as string;
    await server.call("/api/app/mini/phone", { phone: "13700000001", captcha: code, isRegister: "false" });
    const reg = await server.call(
      "",
      { action: "AppautoReg", uuid: "42", referer: "0", sign: autoRegisterSign("42", "0", K) },
      { method: "GET" },
    );
    const device = reg.body.data as { id: number; token: string };
    const feedbackSignValue = feedbackSign("日志里没有秘密", String(device.id), device.token, K);
    await server.call("", {
      content: "日志里没有秘密",
      contact: "",
      action: "Faceback",
      c_uid: String(device.id),
      token: device.token,
      uuid: "43",
      referer: "0",
      sign: feedbackSignValue,
    });
    // Names of other letter cases and encoded names are secrets too.
    await server.call("/api/app/mini/code", { phone: "13800000001", PassWord: "Tr1ck5" });
    await fetch(
      `${server.root}@brenmar$user@example.com/api/app/mini/code?phone=13800000001&pass%77ord=Tr1ck6`,
      {
        method: "POST",
      },
    );

    // Lines with SMS codes show the code on purpose, as they stand in for the message; the rule
    // about secrets covers the request lines alone.
    const requestLines = server.lines.filter((line) => !line.startsWith("SMS code for "));
    // Six calls and one fetch are made above. Without this floor an empty log would satisfy all
    // the checks for absent secrets.
    expect(requestLines.length).toBeGreaterThanOrEqual(7);
    const log = requestLines.join("\n");
    // The parameter names have to survive with masked values, which shows that the requests were
    // logged and redacted rather than left out.
    expect(log).toContain("password=***");
    expect(log).toContain("captcha=***");
    expect(log).toContain("sign=***");
    for (const secret of ["Se(re7", "Se%28re7", "Tr1ck5", "Tr1ck6", session, loginToken, device.token, K]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(feedbackSignValue);
    // A short code could turn up by chance in a time or a phone number, so it is looked for only
    // as the value of captcha.
    expect(log).not.toMatch(new RegExp(`captcha=${code}`));
  });
});
