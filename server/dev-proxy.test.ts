// `npm run dev`: the Vite dev server hands API calls to the reference server, which must see them as
// coming from its own origin (it refuses requests from other origins).
import { resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";

/**
 * Shared by the hooks and the test. beforeAll fills them in this order, because the dev server
 * needs the address of the running backend.
 */
let backend: TestServer;
let dev: ViteDevServer;
beforeAll(async () => {
  backend = await startTestServer();
  // Set before createServer, which loads vite.config.ts, and without the trailing slash that root
  // carries.
  process.env.MIXIA_DEV_API = backend.root.replace(/\/$/, "");
  dev = await createServer({
    configFile: resolve(import.meta.dirname, "..", "vite.config.ts"),
    server: { port: 0, host: "127.0.0.1" },
    logLevel: "silent",
  });
  await dev.listen();
});
// The optional calls cover a beforeAll that failed halfway, when dev or even backend is still
// undefined.
afterAll(async () => {
  await dev?.close();
  await backend?.close();
  delete process.env.MIXIA_DEV_API;
});

it("a page of the dev server logs in and changes the nickname through its proxy; another origin is refused", async () => {
  await backend.addUser("13800000001", "pw1234");
  // resolvedUrls is filled only once the server listens. An Origin header has no trailing slash,
  // so the one in the URL is cut off.
  const origin = (dev.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  const api = (path: string) => `${origin}/@brenmar$user@example.com/api/app/mini/${path}`;
  const asPage = { origin, "sec-fetch-site": "same-origin" };
  const login = await fetch(api("code?phone=13800000001&password=pw1234&platform=2"), {
    method: "POST",
    headers: asPage,
  });
  expect((await login.json()).status).toBe(0);
  const cookie = (login.headers.getSetCookie()[0] ?? "").split(";")[0];
  const update = await fetch(api("user/update?name=dev"), { method: "POST", headers: { ...asPage, cookie } });
  expect((await update.json()).status).toBe(0);
  // my/aboutus needs no session, so status 1 here comes from the foreign origin and not from the
  // cookie left out.
  const other = await fetch(api("my/aboutus"), { method: "POST", headers: { origin: "http://127.0.0.1:1" } });
  expect((await other.json()).status).toBe(1);
});
