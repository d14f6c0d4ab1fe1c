/*
 * Runs one real Vite build into a temporary folder and lets the tests inspect the result: the
 * files present, the place of the policy tag in index.html, and its agreement with the header the
 * reference server sends for that same folder. The tests share this single build, so none of them
 * may change outDir.
 */
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parsePolicy } from "../protocol/content-policy";
import { buildServer } from "../server/app";
import { readSettings } from "../server/settings";

const root = resolve(import.meta.dirname, "..");
let outDir: string;

/** A production build, as `npm run build` makes it (no VITE_TEST_HOOKS). */
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "mixia-build-"));
  // process.env is shared by the whole process, so the variable is removed for the build only and
  // restored in the finally block even when the build fails.
  const saved = process.env.VITE_TEST_HOOKS;
  delete process.env.VITE_TEST_HOOKS;
  try {
    await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // was absent before stays deleted.
    if (saved !== undefined) process.env.VITE_TEST_HOOKS = saved;
  }
}, 120_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

describe("the production build", () => {
  it("ships no developer pages", () => {
    expect(existsSync(join(outDir, "index.html"))).toBe(true);
    expect(existsSync(join(outDir, "harness"))).toBe(false);
  });

  it("puts the content security policy into the app's page, ahead of its scripts", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    // indexOf gives -1 for a missing tag, which would pass the order check on the next line; this
    // check rules that out.
    expect(meta).toBeGreaterThan(0);
    // A policy in a meta tag does not govern scripts that stand before it in the page.
    expect(meta).toBeLessThan(html.indexOf("<script"));
    expect(html).toContain("default-src &#39;self&#39;");
  });

  it("is served with a header that says what the page's tag says, and frame-ancestors, which only a header can", async () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const tag = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
    const data = await mkdtemp(join(tmpdir(), "mixia-build-data-"));
    const server = await buildServer(readSettings({ MIXIA_APP_DIR: outDir, MIXIA_DATA_DIR: data }));
    try {
      const header = String((await server.inject({ url: "/" })).headers["content-security-policy"]);
      // frame-ancestors is split off so that the rest can be compared whole with the tag. The
      // order of directives does not matter to toEqual, but the order of sources within one does.
      const { "frame-ancestors": ancestors, ...rest } = parsePolicy(header);
      expect(ancestors).toEqual(["'none'"]);
      // The attribute holds the policy's single quotes in escaped form; they are turned back
      // before parsing, or no quoted source would match the header.
      expect(rest).toEqual(parsePolicy(tag.replaceAll("&#39;", "'")));
    } finally {
      // The server is closed before the data folder it was given is deleted.
      await server.close();
      await rm(data, { recursive: true, force: true });
    }
  });
});
