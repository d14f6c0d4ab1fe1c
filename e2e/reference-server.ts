// The browser tests run against the reference server, which serves the test build and the API on one port.
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/** Each checkout (or parallel worker of a developer) may pick its own port; the build goes to a matching folder. */
export const e2ePort = Number(process.env.E2E_PORT ?? 4173);
export const e2eAppDir = `dist-e2e-${e2ePort}`;
/** The server's data folder for one run of the suite; emptied when the server starts. */
export const e2eDataDir = join(tmpdir(), `mixia-e2e-${e2ePort}`);

const checkout = resolve(import.meta.dirname, "..");

/** Adds a user to the running test server (the same database); returns its record. */
export function addE2eUser(number: string, password: string): { id: number; number: string } {
  const out = execFileSync(
    join(checkout, "node_modules", ".bin", "tsx"),
    ["server/cli.ts", "add-user", number, password],
    {
      cwd: checkout,
      env: { ...process.env, MIXIA_DATA_DIR: e2eDataDir },
      encoding: "utf8",
    },
  );
  return JSON.parse(out);
}
