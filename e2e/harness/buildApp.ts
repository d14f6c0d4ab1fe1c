import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * Builds the app (a test build, with `window.__mixia`) into a folder of this test process below the
 * project's .tmp/, with extra build settings; returns the folder (`removeBuild` deletes it). For
 * tests that need a build of their own, such as an older and a newer version side by side.
 */
export async function buildApp(name: string, env: Record<string, string> = {}): Promise<string> {
  const port = process.env.E2E_PORT ?? "4173";
  const outDir = resolve(".tmp", `e2e-${port}`, `${name}-${process.pid}`);
  await run(
    "npx",
    ["vite", "build", "--bypass-lock", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      env: { ...process.env, VITE_TEST_HOOKS: "1", ...env },
    },
  );
  return outDir;
}

export function removeBuild(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}
