// A throwaway PostgreSQL cluster in a temporary folder, for the server's tests against PostgreSQL.
// PostgreSQL refuses to run as root, so under root the cluster belongs to the "postgres" system user
// (Debian's package creates it) or, failing that, to "nobody".
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ThrowawayCluster {
  /** postgres://… of an empty database "mixia_test" on the cluster. */
  url: string;
  /** Creates one more empty database on the cluster and returns its address. */
  createDatabase(name: string): string;
  stop(): void;
}

/** The folder of initdb, pg_ctl and createdb: initdb on PATH (links followed) first, then Debian's versioned folders (newest first). */
export function findPostgresBin(): string | undefined {
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).stdout.trim();
  if (onPath) return join(realpathSync(onPath), "..");
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], "bin") : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function clusterUser(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const has = (name: string) => spawnSync("id", ["-u", name]).status === 0;
  return has("postgres") ? "postgres" : "nobody";
}

/** Starts a cluster, or throws an Error saying in one line why it cannot. */
export async function startThrowawayCluster(): Promise<ThrowawayCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql)");
  const user = clusterUser();
  const folder = mkdtempSync(join(tmpdir(), "mixia-pg-"));
  chmodSync(folder, 0o777);
  const dataDir = join(folder, "data");
  const run = (tool: string, args: string[]) => {
    const command = user
      ? ["runuser", "-u", user, "--", join(bin, tool), ...args]
      : [join(bin, tool), ...args];
    const result = spawnSync(command[0], command.slice(1), { encoding: "utf8", cwd: folder });
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
    }
  };
  const port = await freePort();
  try {
    run("initdb", ["-D", dataDir, "-U", "mixia", "-A", "trust", "-E", "UTF8", "--no-instructions"]);
    const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    run("pg_ctl", ["-D", dataDir, "-o", options, "-l", join(folder, "log"), "-w", "-t", "30", "start"]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const address = (name: string) => `postgres://mixia@127.0.0.1:${port}/${name}`;
  const createDatabase = (name: string) => {
    execFileSync(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", "mixia", name]);
    return address(name);
  };
  createDatabase("mixia_test");
  return {
    url: address("mixia_test"),
    createDatabase,
    stop() {
      try {
        run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
