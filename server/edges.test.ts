// What a browser on another site, a broken client, a cache and another process see of the real server.

import { mkdirSync, writeFileSync } from "node:fs";
import { request as rawHttp } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { precompressFolder } from "../scripts/precompress";
import { BUSY_MESSAGE } from "./auth/hash-queue";
import { CROSS_SITE_MESSAGE } from "./csrf";
import { DATABASE_FILE } from "./db/sqlite";
import { onPostgres, takeAway } from "./test-database";
import { startTestServer, type TestServer } from "./testing";

/**
 * One server and one logged-in session serve most tests, which run in order and all change the
 * same user's nickname. A test that reads the nickname therefore sets it first, and a test that
 * needs its own log or console starts a server of its own.
 */
let server: TestServer;
let cookie: string;
const ASSET = "assets/index-AbCd1234.js";
const LATER = "assets/later/chunk-EfGh5678.js";
/**
 * Four hundred nearly equal entries, so that compression has a clear effect; the test on encodings
 * expects Brotli to get below a third. The character 行 takes three bytes in UTF-8, which is why
 * that test measures with Buffer.byteLength and not with the string's length.
 */
const assetText = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(",")}];\n`;

beforeAll(async () => {
  server = await startTestServer(
    {},
    { files: { [ASSET]: assetText, "sw.js": "self.addEventListener('fetch', () => {});" } },
  );
  // Built after the start: not held in memory, served from the folder.
  mkdirSync(join(server.settings.appDir, "assets", "later"));
  // Written before precompressFolder runs, so that the folder it goes through already holds this
  // file.
  writeFileSync(join(server.settings.appDir, LATER), assetText);
  precompressFolder(server.settings.appDir);
  await server.addUser("13800000001", "pw1234");
  cookie = await server.login("13800000001", "pw1234");
});
afterAll(() => server.close());

/**
 * server.root ends in a slash, so none stands before the base path. server.call takes the short
 * /api/app/mini form instead.
 */
const api = (path: string) => `${server.root}@brenmar$user@example.com/api/app/mini/${path}`;
const nickname = async () =>
  ((await server.call("/api/app/mini/account/info", {}, { cookie })).body.data as { username: string })
    .username;

/** One request as raw bytes, for what fetch refuses to send; answers the raw response text. */
function rawRequest(bytes: string | Buffer): Promise<string> {
  const { port } = new URL(server.root);
  return new Promise((resolve, reject) => {
    // end() sends the bytes and closes only the sending side, so the answer can still arrive. The
    // promise resolves when the connection closes, so a well-formed request passed here needs
    // Connection: close, or the wait lasts as long as the server keeps the connection open.
    const socket = connect(Number(port), "127.0.0.1", () => socket.end(bytes));
    let text = "";
    socket.on("data", (chunk) => {
      // latin1 turns each byte into one character, so a multi-byte character split between two
      // chunks does no harm. Text beyond ASCII must be converted the same way before it is
      // compared.
      text += chunk.toString("latin1");
    });
    socket.on("close", () => resolve(text));
    socket.on("error", reject);
  });
}

/** A GET with the given Accept-Encoding, the body left as sent. */
function getEncoded(path: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // node:http hands over the body as it was sent, while fetch would decompress it and hide
      // what the tests measure.
      const request = rawHttp(
        `${server.root}${path}`,
        { headers: { "accept-encoding": acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk) => chunks.push(chunk));
          response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        },
      );
      request.on("error", reject);
      request.end();
    },
  );
}

describe("requests from another site or origin", () => {
  // A function, because the table below is built while the tests are collected, before beforeAll
  // has started the server. For the same reason the table says OWN, which is replaced by the real
  // origin when the case runs.
  const own = () => new URL(server.root).origin;
  it.each([
    ["Sec-Fetch-Site: cross-site", { "sec-fetch-site": "cross-site" }, false],
    ["Sec-Fetch-Site: same-site (another port or subdomain)", { "sec-fetch-site": "same-site" }, false],
    ["an Origin of another port", { origin: "http://127.0.0.1:1" }, false],
    ["Origin: null", { origin: "null" }, false],
    [
      "Sec-Fetch-Site: same-origin with the own Origin",
      { "sec-fetch-site": "same-origin", origin: "OWN" },
      true,
    ],
    ["Sec-Fetch-Site: none (typed into the address bar)", { "sec-fetch-site": "none" }, true],
    ["no such header (a client that is not a browser)", {}, true],
  ])("%s: nickname change and log-off", async (_case, given, passes) => {
    const headers = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v === "OWN" ? own() : v]));
    // Puts the nickname back without any site headers. Otherwise the name left by an earlier case
    // that passed could make a refused change look like an accepted one.
    await server.call("/api/app/mini/user/update", { name: "原来" }, { cookie });
    const update = await server.call("/api/app/mini/user/update", { name: "被改了" }, { cookie, headers });
    expect(update.body).toEqual(
      passes ? { status: 0, msg: "", data: null } : { status: 1, msg: CROSS_SITE_MESSAGE, data: null },
    );
    expect(await nickname()).toBe(passes ? "被改了" : "原来");
    // The sign-off is sent only in the cases that must be refused, since the later tests go on
    // using this user. The account/info call then shows that the session still works.
    if (!passes) {
      const signoff = await server.call("/api/app/mini/user/signoff", { name: "1" }, { cookie, headers });
      expect(signoff.body.msg).toBe(CROSS_SITE_MESSAGE);
      expect((await server.call("/api/app/mini/account/info", {}, { cookie })).body.status).toBe(0);
    }
  });

  it("a login form posted from another site sets no cookie; nor does a cross-site registration make a user", async () => {
    // Phone and password are right, so nothing but the site check can keep the cookie from being
    // set.
    const login = await server.call(
      "/api/app/mini/code",
      { phone: "13800000001", password: "pw1234", platform: "2" },
      { headers: { "sec-fetch-site": "cross-site", origin: "https://evil.example" } },
    );
    expect(login.body.msg).toBe(CROSS_SITE_MESSAGE);
    expect(login.headers.getSetCookie()).toEqual([]);
    // Counted before and compared after, so the result doesn't depend on how many users other
    // tests have added.
    const users = await server.rows("SELECT COUNT(*) AS n FROM users");
    // Registration goes by GET, which another site can trigger with a mere image address. The
    // check therefore can't rest on the method; the next test shows that a cross-site GET for the
    // page itself still passes.
    const image = await server.call(
      "",
      { action: "AppautoReg", uuid: "1", referer: "0", sign: "x" },
      { method: "GET", headers: { "sec-fetch-site": "cross-site" } },
    );
    expect(image.body.msg).toBe(CROSS_SITE_MESSAGE);
    expect(await server.rows("SELECT COUNT(*) AS n FROM users")).toEqual(users);
  });

  it("the built app and its files are served to any page as before", async () => {
    const page = await fetch(server.root, { headers: { "sec-fetch-site": "cross-site" } });
    expect(page.status).toBe(200);
  });
});

describe("compression and caching", () => {
  // The last column is the expected Content-Encoding, undefined for an uncompressed body. In the
  // second row q=0 rules Brotli out although it is named, so gzip must be chosen. Both assets are
  // tried because one is held in memory and the other is read from the folder.
  it.each([
    [ASSET, "br, gzip", "br"],
    [ASSET, "gzip, br;q=0", "gzip"],
    [ASSET, "identity", undefined],
    [LATER, "br, gzip", "br"],
    [LATER, "gzip", "gzip"],
    [LATER, "", undefined],
  ])("%s asked for with %j comes as %s, cached for a year", async (path, accept, encoding) => {
    const { headers, body } = await getEncoded(path, accept);
    expect(headers["content-encoding"]).toBe(encoding);
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(headers["content-type"]).toContain("javascript");
    // Without Vary, a shared cache could hand a Brotli body to a client that asked for plain text.
    expect(headers.vary).toContain("accept-encoding");
    if (encoding === "br") {
      expect(brotliDecompressSync(body).toString()).toBe(assetText);
      expect(body.length).toBeLessThan(Buffer.byteLength(assetText) / 3);
    }
    if (encoding === undefined) expect(body.toString()).toBe(assetText);
  });

  it("a held asset answers 304 to its ETag, and 404 for a name that is not there", async () => {
    const { headers } = await getEncoded(ASSET, "br");
    const again = await fetch(`${server.root}${ASSET}`, {
      headers: { "if-none-match": String(headers.etag) },
    });
    expect(again.status).toBe(304);
    expect((await fetch(`${server.root}assets/missing-0000.js`)).status).toBe(404);
    // The slashes are encoded because fetch would resolve a plain ../ itself and never send it. An
    // SQLite file begins with the word SQLite, so its absence below shows that the database was
    // not served.
    const outside = await fetch(`${server.root}assets/..%2f..%2fdata%2fmixia.sqlite3`);
    expect([403, 404]).toContain(outside.status);
    expect(await outside.text()).not.toContain("SQLite");
  });

  // These names stay the same from build to build, so they can't be cached for a year as the
  // assets are. no-cache still lets a browser store them, but it must ask the server before using
  // its copy.
  it.each(["", "index.html", "sw.js"])("/%s is checked again on every load", async (path) => {
    const response = await fetch(`${server.root}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });

  it("every API answer says no-store, failures and unknown endpoints too; the agreement pages are compressed on the fly", async () => {
    // No cookie is sent: the first path answers without a session, the second needs one, and the
    // third doesn't exist.
    for (const path of ["my/aboutus", "account/info", "nothing"]) {
      expect((await fetch(api(path), { method: "POST" })).headers.get("cache-control")).toBe("no-store");
    }
    const agreement = await getEncoded("yszc.php?cid=13", "br");
    expect(agreement.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(agreement.body).toString()).toContain("<title>隐私政策</title>");
  });
});

describe("requests the framework refuses", () => {
  // The leading line break ties each match to the start of a header line, so the same words inside
  // a body wouldn't count.
  const hasOurHeaders = (text: string) => {
    expect(text).toMatch(/\r\ncontent-security-policy: default-src 'self'/i);
    expect(text).toMatch(/\r\nx-content-type-options: nosniff/i);
  };

  it("a path that cannot be decoded, outside the API: a plain 400, nothing of it repeated", async () => {
    // The last escape, %A, has only one hex digit before the <, so decoding fails. The bytes go
    // out raw because fetch would encode the angle brackets first.
    const text = await rawRequest("GET /%E0%A4%A<script> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    expect(text).toMatch(/^HTTP\/1.1 400/);
    hasOurHeaders(text);
    expect(text).not.toContain("<script>");
    expect(text).not.toContain("%E0");
  });

  it("bad percent-encoding in the API's base path: the envelope", async () => {
    const text = await rawRequest(
      "POST /@brenmar$user@example.com/api/app/mini/%E0%A4%Ascript HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n",
    );
    // Inside the API even this failure is HTTP 200, with status 1 in the JSON body; outside it,
    // the same kind of path gets a 400.
    expect(text).toMatch(/^HTTP\/1.1 200/);
    hasOurHeaders(text);
    expect(text).toMatch(/\r\ncache-control: no-store/i);
    // rawRequest read the answer as latin1, so the expected Chinese text is turned into the same
    // form: its UTF-8 bytes, one character each.
    expect(text).toContain(
      '{"status":1,"msg":"请求无效","data":null}'.replace(
        "请求无效",
        Buffer.from("请求无效").toString("latin1"),
      ),
    );
    expect(text).not.toContain("Ascript");
  });

  // These requests already fail in Node's HTTP parser, before a route could run. The 20,000
  // characters exceed its default limit of 16 KiB for headers, hence 431 instead of 400.
  it.each([
    ["headers too long", `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["bad bytes in the request line", "GET /\u0001 HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["no HTTP at all", "HELLO\r\n\r\n", 400],
  ])("%s: a plain answer with the headers", async (_case, bytes, code) => {
    const text = await rawRequest(bytes);
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${code}`));
    hasOurHeaders(text);
    expect(text).not.toContain("aaaa");
  });
});

const BUSY = { status: 2001, msg: BUSY_MESSAGE, data: null };

describe("the database locked by another process", () => {
  it("a write answers busy after a short wait, a read goes on, and writes work again after", async () => {
    // The lock is released in the finally block, so a failed expectation doesn't leave the shared
    // server locked for the tests after it.
    const release = await server.database.holdNicknameLock();
    try {
      // Sent together, so that the read is under way while the write meets the lock.
      const [write, read] = await Promise.all([
        server.call("/api/app/mini/user/update", { name: "锁住了" }, { cookie }),
        server.call("/api/app/mini/my/aboutus"),
      ]);
      expect(write.body).toEqual(BUSY);
      expect(read.body.status).toBe(0);
      expect((await server.call("/api/app/mini/account/info", {}, { cookie })).body.status).toBe(0);
    } finally {
      await release();
    }
    // On SQLite the busy timeout may still be 0 here, for up to a second after the failed write.
    // That only stops writes from waiting; with the lock gone this one has nothing to wait for and
    // succeeds at once.
    expect((await server.call("/api/app/mini/user/update", { name: "解开了" }, { cookie })).body.status).toBe(
      0,
    );
    expect(await nickname()).toBe("解开了");
  });
});

describe.runIf(onPostgres)("the database gone while the server runs", () => {
  it("requests answer busy, never a fault, and work again once it is back", async () => {
    // A server of its own: the log below must hold only what this test did.
    const own = await startTestServer();
    try {
      await own.addUser("13800000002", "pw1234");
      const session = await own.login("13800000002", "pw1234");
      const letIn = await takeAway(own.database);
      try {
        // A read, a write and a login. The login must also answer busy and not claim that the
        // password is wrong.
        for (const [path, params] of [
          ["/api/app/mini/account/info", {}],
          ["/api/app/mini/user/update", { name: "断开了" }],
          ["/api/app/mini/code", { phone: "13800000002", password: "pw1234" }],
        ] as const) {
          const answer = await own.call(path, params, { cookie: session });
          expect({ http: answer.http, body: answer.body }).toEqual({ http: 200, body: BUSY });
        }
      } finally {
        // Runs before own.close(), so the server has its database back when it shuts down, even
        // after a failed expectation.
        await letIn();
      }
      const update = await own.call("/api/app/mini/user/update", { name: "又连上了" }, { cookie: session });
      expect(update.body.status).toBe(0);
      const log = own.lines.join("\n");
      expect(log).not.toContain("error:");
      // The operator learns why, once, not with every request.
      expect(log.match(/^warning: The database is busy or out of reach: /gm)).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});

describe("the console", () => {
  it("the SMS stand-in goes to standard error, apart from the request log, and MIXIA_SMS_CONSOLE=0 silences it", async () => {
    // Both servers write to the same global console and so to the same spies. That fixes the order
    // below: the silent server is called and checked first, before the other one puts its code
    // into the recorded output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const quiet = await startTestServer({ smsConsole: false }, { print: undefined });
    const loud = await startTestServer({}, { print: undefined });
    try {
      await quiet.call("/api/app/mini/captcha", { mobile: "13700000001" });
      expect(errors.mock.calls.flat().join("\n")).not.toContain("SMS code");
      await loud.call("/api/app/mini/captcha", { mobile: "13700000001" });
      expect(errors.mock.calls.flat().join("\n")).toMatch(/^SMS code for 13700000001: \d{4}/m);
      expect(logs.mock.calls.flat().join("\n")).not.toContain("SMS code");
      expect(logs.mock.calls.flat().join("\n")).toContain(
        "POST /@brenmar$user@example.com/api/app/mini/captcha?mobile=13700000001 200",
      );
    } finally {
      await quiet.close();
      await loud.close();
      // Without restoring them, console output would stay swallowed in the tests that follow.
      errors.mockRestore();
      logs.mockRestore();
    }
  });

  it("redacts a secret parameter by its base name", async () => {
    // Three spellings that must count as password: with brackets, with the brackets
    // percent-encoded, and with a capital letter and an index.
    for (const name of ["password[]", "password%5B%5D", "Password[0]"]) {
      await fetch(`${api("code")}?phone=13800000001&${name}=Tr1ck9`, { method: "POST" });
    }
    expect(server.lines.join("\n")).not.toContain("Tr1ck9");
    // Shows that the request was logged with its parameter name kept and only the value replaced.
    // The expectation above would also hold for an empty log.
    expect(server.lines.some((line) => line.includes("password%5B%5D=***"))).toBe(true);
  });
});

describe.skipIf(onPostgres)("SQLite's write-ahead log", () => {
  it("is copied back into the database file by the checkpoint worker, not by a request", async () => {
    // openSqlite turns automatic checkpoints off when the busy timeout is below 5000 ms, so these
    // commits stay in the log until the worker copies them.
    for (let i = 0; i < 20; i++)
      await server.call("/api/app/mini/user/update", { name: `第${i}次` }, { cookie });
    const file = join(server.settings.dataDir, DATABASE_FILE);
    // Opens a connection of its own for each reading. With 40 frames in the log and 25 of them
    // copied, it answers 15; 0 means that the database file has caught up.
    const unCopiedFrames = () => {
      const db = new Database(file, { readonly: true });
      try {
        // A passive checkpoint of nothing reports how much of the log is in the file already.
        const [{ log, checkpointed }] = db.pragma("wal_checkpoint(PASSIVE)") as {
          log: number;
          checkpointed: number;
        }[];
        return log - checkpointed;
      } finally {
        db.close();
      }
    };
    // Polled because the worker keeps its own time and no request waits for it.
    await expect.poll(unCopiedFrames, { timeout: 5000 }).toBe(0);
  });
});
