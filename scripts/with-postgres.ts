// Runs a command with DATABASE_URL naming a throwaway PostgreSQL cluster, then stops the cluster.
// Where no cluster can be started it says so in one line and exits 0, unless MIXIA_REQUIRE_POSTGRES=1
// (CI), where it fails.
//   tsx scripts/with-postgres.ts <command> [args…]
import { spawnSync } from "node:child_process";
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

let status = 1;
try {
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  status = result.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
