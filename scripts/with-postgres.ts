// Runs a command with DATABASE_URL (and MIXIA_TEST_DATABASE_URL, which the server's tests read) naming
// a throwaway PostgreSQL cluster, then stops the cluster.
// Where no cluster can be started it says so in one line and exits 0, unless MIXIA_REQUIRE_POSTGRES=1
// (CI), where it fails.
//   tsx scripts/with-postgres.ts <command> [args…]
import { spawn } from "node:child_process";
import { startThrowawayCluster, type ThrowawayCluster } from "./postgres-cluster";

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error("usage: tsx scripts/with-postgres.ts <command> [args…]");
  process.exit(2);
}

let cluster: ThrowawayCluster;
try {
  cluster = await startThrowawayCluster();
} catch (error) {
  const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
  if (process.env.MIXIA_REQUIRE_POSTGRES === "1") {
    console.error(`PostgreSQL tests cannot run: ${reason}`);
    process.exit(1);
  }
  console.log(`Skipping the PostgreSQL tests: ${reason}`);
  process.exit(0);
}

// Ctrl-C reaches the command too; this process waits for it to end and then stops the cluster, rather
// than leave a running PostgreSQL behind. (The wait is asynchronous: tsx asks this process whether it
// handles a signal, which a blocked event loop could not answer.)
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => {});

let status = 1;
try {
  const child = spawn(command, args, {
    stdio: "inherit",
    env: { ...process.env, DATABASE_URL: cluster.url, MIXIA_TEST_DATABASE_URL: cluster.url },
  });
  status = await new Promise<number>((done) => {
    child.once("error", () => done(127));
    child.once("exit", (code) => done(code ?? 1));
  });
} finally {
  cluster.stop();
}
process.exit(status);
