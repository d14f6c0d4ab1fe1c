/**
 * Browser tests against the reference server of their own: each test gets a fresh server on a free
 * port with an empty data folder, serving the e2e build, and the page opens there (so the app's
 * `pro` base URL, the page's origin followed by the API base path, reaches it).
 *
 *   import { expect, openApp, test } from "./harness/backend";
 *
 *   test("…", async ({ page, backend }) => {
 *     await backend.addUser("13800000001", "123456");
 *     await openApp(page, { address: "./#/LoginPage" });
 *     const code = await backend.waitForSmsCode("13900000002");
 *     expect(backend.lines.some((l) => l.includes("/user/logout"))).toBe(true);
 *   });
 *
 * The server runs in the test's own process, so `backend.lines` holds every line it printed
 * (the request log and the "SMS code for …" line), and `backend.app` reaches its database.
 *
 * After each test the fixture checks that no console line of the page holds a secret of the run:
 * a password given to `addUser`, an SMS code the server printed, a "token" the server sent or a
 * "sign" the page sent.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app";
import { readSettings } from "../../server/settings";
import { addPasswordUser, publicRecord } from "../../server/users";
import { e2eAppDir } from "../reference-server";
import { expect, test as withPage } from "./fixtures";
import { watchSecrets } from "./secrets";

export * from "./fixtures";

export interface Backend {
  /** The server's address, with a trailing slash; also the tests' `baseURL`. */
  url: string;
  /** Every line the server printed so far, in order. */
  lines: string[];
  app: FastifyInstance;
  /** Adds a user who logs in with that 11-digit number and password (1 to 6 characters). */
  addUser(number: string, password: string): Promise<ReturnType<typeof publicRecord>>;
  /** The latest SMS code the server printed for `phone`, if any. */
  smsCode(phone: string): string | undefined;
  /** The passwords given to `addUser` and the SMS codes the server printed. */
  secrets: Set<string>;
  /** Waits until the server has printed a code for `phone` (after `since` lines) and returns it. */
  waitForSmsCode(phone: string, since?: number): Promise<string>;
}

const checkout = resolve(import.meta.dirname, "..", "..");

function codeIn(lines: readonly string[], phone: string): string | undefined {
  const prefix = `SMS code for ${phone}: `;
  const line = lines.findLast((l) => l.startsWith(prefix));
  return line?.slice(prefix.length, prefix.length + 4);
}

/** What a test file may change of its server: another build to serve, further settings. */
export interface BackendSettings {
  appDir?: string;
  env?: Record<string, string>;
}

export const test = withPage.extend<{
  backend: Backend;
  backendSettings: BackendSettings;
  secretsStayOutOfTheConsole: undefined;
}>({
  backendSettings: [{}, { option: true }],
  backend: async ({ backendSettings }, use) => {
    const appDir = backendSettings.appDir ?? resolve(checkout, e2eAppDir);
    if (!existsSync(join(appDir, "index.html"))) {
      throw new Error(`No e2e build in ${appDir}: run the browser tests through Playwright's webServer.`);
    }
    const folder = mkdtempSync(join(tmpdir(), "mixia-e2e-backend-"));
    const settings = readSettings({
      HOST: "127.0.0.1",
      PORT: "0",
      MIXIA_DATA_DIR: join(folder, "data"),
      MIXIA_APP_DIR: appDir,
      ...backendSettings.env,
    });
    const lines: string[] = [];
    const secrets = new Set<string>();
    const app = await buildServer(settings, {
      print: (line) => {
        lines.push(line);
        const code = /^SMS code for \d+: (\d{4})/.exec(line)?.[1];
        if (code) secrets.add(code);
      },
    });
    await app.listen({ host: settings.host, port: 0 });
    const backend: Backend = {
      url: app.mixia.address(),
      lines,
      app,
      secrets,
      async addUser(number, password) {
        secrets.add(password);
        return publicRecord(await addPasswordUser(app.mixia, number, password));
      },
      smsCode: (phone) => codeIn(lines, phone),
      async waitForSmsCode(phone, since = 0) {
        await expect
          .poll(() => codeIn(lines.slice(since), phone), { message: `SMS code for ${phone}` })
          .toMatch(/^\d{4}$/);
        return codeIn(lines.slice(since), phone) as string;
      },
    };
    try {
      await use(backend);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
  baseURL: async ({ backend }, use) => use(backend.url),
  secretsStayOutOfTheConsole: [
    async ({ page, backend }, use) => {
      const watch = watchSecrets(page);
      await use(undefined);
      for (const secret of backend.secrets) watch.add(secret);
      watch.expectNoneLogged();
    },
    { auto: true },
  ],
});
