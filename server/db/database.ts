// Opens the store on the engine the settings name: PostgreSQL for a DATABASE_URL, else SQLite in the
// data folder.
import type { Settings } from "../settings";
import { openPostgres } from "./postgres";
import { openSqlite } from "./sqlite";
import { createStore, type Store } from "./statements";

/**
 * How long a write waits for a lock another process holds (add-user beside a running server, a backup).
 * SQLite waits on the calling thread, so the server waits only briefly: every request waits with it.
 */
export const SERVER_BUSY_TIMEOUT_MS = 100;
/** The command line may wait for a running server's writes. */
export const TOOL_BUSY_TIMEOUT_MS = 5000;

export type DatabaseSettings = Pick<Settings, "dataDir" | "databaseUrl" | "databasePool">;

/** Opens the database and brings its schema up to date; refuses a schema of a newer server. */
export async function openStore(
  settings: DatabaseSettings,
  busyTimeoutMs = TOOL_BUSY_TIMEOUT_MS,
): Promise<Store> {
  const engine = settings.databaseUrl
    ? await openPostgres({
        url: settings.databaseUrl,
        poolSize: settings.databasePool,
        lockTimeoutMs: busyTimeoutMs,
      })
    : openSqlite(settings.dataDir, busyTimeoutMs);
  return createStore(engine);
}
