// For the tool's tests: runs the real `vault` command in a child process.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";

const TOOL = fileURLToPath(new URL("./vault.ts", import.meta.url));

export interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the tool with `input` on its standard input (a pipe, not a terminal). */
export function vaultWithInput(input: string | undefined, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ["--import", "tsx", TOOL, ...args], (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === "number" ? error.code : -1;
      resolve({ code, stdout, stderr });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

export function vault(...args: string[]): Promise<Run> {
  return vaultWithInput(undefined, ...args);
}

/** Runs the tool and expects success; returns the parsed JSON it printed. */
export async function ok(...args: string[]): Promise<unknown> {
  return exitsWith(0, ...args);
}

/** Runs the tool and expects exit status `code`; returns the parsed JSON it printed. */
export async function exitsWith(code: number, ...args: string[]): Promise<unknown> {
  const run = await vault(...args);
  expect(run, run.stderr).toMatchObject({ code });
  return JSON.parse(run.stdout);
}
