/*
 * Checks that a build which names a second origin for images can show avatars from it. A small
 * picture server starts first, its origin goes into a build of the app, and the backend then
 * serves that build with the same setting. The server and the build are kept per worker process,
 * so the slow build is shared by the tests a worker runs, while the backend settings tie both to
 * the page under test.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { ApiPaths } from "../protocol/api";
import { parsePolicy } from "../protocol/content-policy";
import { test as backendTest, expect, openApp, topPage } from "./harness/backend";
import { buildApp, removeBuild } from "./harness/buildApp";
import { openRoute, signIn } from "./harness/session";

// Avatars live on an image host of another origin; a build naming it in VITE_IMAGE_ORIGINS shows them.

const PICTURE = readFileSync(new URL("../public/static/images/ic_eye.png", import.meta.url));

interface ImageHost {
  origin: string;
  requests: string[];
}

const test = backendTest.extend<object, { imageHost: ImageHost; imageBuild: string }>({
  imageHost: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const requests: string[] = [];
      // Any path gets the same picture, so a test can make up an avatar address and look for it in
      // `requests`.
      const server = createServer((request, response) => {
        requests.push(request.url ?? "");
        response.writeHead(200, { "content-type": "image/png" }).end(PICTURE);
      });
      await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
      const { port } = server.address() as AddressInfo;
      await use({ origin: `http://127.0.0.1:${port}`, requests });
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
    { scope: "worker" },
  ],
  imageBuild: [
    async ({ imageHost }, use) => {
      // The host's port is chosen at start and differs between runs, so the build has to wait for
      // the `imageHost` fixture and cannot be prepared beforehand.
      const dir = await buildApp("image-hosts", { VITE_IMAGE_ORIGINS: imageHost.origin });
      await use(dir);
      await removeBuild(dir);
    },
    { scope: "worker", timeout: 180_000 },
  ],
  backendSettings: async ({ imageHost, imageBuild }, use) =>
    use({ appDir: imageBuild, env: { VITE_IMAGE_ORIGINS: imageHost.origin } }),
});

test("the profile shows an avatar from the image host", async ({ page, backend, imageHost }) => {
  const avatar = `${imageHost.origin}/avatars/7.png`;
  // The real answer is fetched and only `avatar` is replaced, so the rest of the profile stays as
  // the server sent it. The trailing star lets a query string follow the path.
  await page.route(`**${ApiPaths.accountInfo}*`, async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    await route.fulfill({ response, json: { ...answer, data: { ...answer.data, avatar } } });
  });
  await openApp(page);
  await signIn(page, backend);
  await openRoute(page, "/MineInfoPage");
  const picture = topPage(page).locator(".profile-avatar [data-state]");
  await expect(picture).toHaveAttribute("data-state", "loaded");
  await expect(picture.locator("img")).toHaveAttribute("src", avatar);
  // The list is shared by the worker's tests, so this looks for one entry instead of comparing the
  // whole list.
  expect(imageHost.requests).toContain("/avatars/7.png");
});

test("the server's header names the image host as the page's tag does", async ({
  page,
  backend,
  imageHost,
}) => {
  const response = await page.request.get(backend.url);
  const header = parsePolicy(response.headers()["content-security-policy"]);
  await openApp(page);
  const tag = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(parsePolicy(tag ?? "")["img-src"]).toContain(imageHost.origin);
  // The policy reaches the browser twice, as header and as tag, and an image must pass both. A
  // host named in just one of them would stay blocked.
  expect(header["img-src"]).toEqual(parsePolicy(tag ?? "")["img-src"]);
});
