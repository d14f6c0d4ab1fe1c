// The PostgreSQL engine: a pool of connections to a database any number of server processes share.
import pg from "pg";
import { DatabaseBusyError, type Engine, type Params, reasonOf } from "./engine";
import { postgresMigrations, refuseNewer } from "./migrations";

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** How long a statement waits for a lock another connection holds. */
  lockTimeoutMs: number;
}

/** Times and ids are BIGINT; as milliseconds and counts they stay far below 2^53, so they are read as numbers. */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as never,
};

/** Any key: every process migrating this database takes the same one. */
const MIGRATION_LOCK = 0x6d697869;
const CONNECT_TIMEOUT_MS = 3000;
const QUERY_TIMEOUT_MS = 10_000;

/** The address with its password left out, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "(an address that cannot be read)";
  }
}

/** Connects, migrates and answers the engine; a database out of reach fails here, saying so. */
export async function openPostgres(options: PostgresOptions): Promise<Engine> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A database host that stops answering (no reset, no close) must not hold requests for ever.
    query_timeout: QUERY_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    types: pgTypes,
    options: `-c lock_timeout=${options.lockTimeoutMs}`,
  });
  // A connection that breaks while idle (the database restarts) is dropped from the pool; the next
  // statement opens a new one. Without a listener the error would end the process.
  pool.on("error", () => {});
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    await pool.end();
    throw new Error(`Cannot reach the database at ${shownUrl(options.url)}: ${reasonOf(error)}`);
  }
  try {
    await migrate(client);
    client.release();
  } catch (error) {
    client.release();
    await pool.end();
    throw error;
  }
  return postgresEngine(pool);
}

function postgresEngine(pool: pg.Pool): Engine {
  const names = new Map<string, { text: string; order: string[]; name: string }>();
  const query = async (sql: string, params: Params = {}) => {
    let prepared = names.get(sql);
    if (!prepared) {
      const { text, order } = positional(sql);
      prepared = { text, order, name: `s${names.size}` };
      names.set(sql, prepared);
    }
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw new DatabaseBusyError(error);
    }
    try {
      const result = await client.query({
        name: prepared.name,
        text: prepared.text,
        values: prepared.order.map((key) => params[key]),
      });
      client.release();
      return result;
    } catch (error) {
      // A broken connection leaves the pool; one that only waited too long for a lock stays.
      const broken = isConnectionError(error);
      client.release(broken ? (error as Error) : undefined);
      throw broken || isLockError(error) ? new DatabaseBusyError(error) : error;
    }
  };
  return {
    get: async (sql, params) => (await query(sql, params)).rows[0],
    all: async (sql, params) => (await query(sql, params)).rows,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    close: () => pool.end(),
  };
}

/** "@name" parameters as PostgreSQL's "$1", "$2"…: the order their values are sent in. */
export function positional(sql: string): { text: string; order: string[] } {
  const order: string[] = [];
  const text = sql.replace(/@(\w+)/g, (_match, name: string) => {
    let index = order.indexOf(name);
    if (index < 0) index = order.push(name) - 1;
    return `$${index + 1}`;
  });
  return { text, order };
}

// A connection refused or broken: a system error (ECONNRESET…), the driver's own "Connection terminated"
// or "Query read timeout", SQLSTATE classes 08 and 57P (the server went away, shuts down or is starting),
// too many connections.
function isConnectionError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof message === "string" && /^(Connection terminated|Query read timeout)/.test(message)) return true;
  if (typeof code !== "string") return false;
  return /^E[A-Z]+$/.test(code) || code.startsWith("08") || code.startsWith("57P") || code === "53300";
}

// A lock another connection holds past lock_timeout (55P03), a deadlock (40P01), a serialization failure (40001).
function isLockError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "55P03" || code === "40P01" || code === "40001";
}

// Under an advisory lock, so that processes starting at once migrate once: the others wait, then find
// the steps recorded. Each step and its record commit together.
async function migrate(client: pg.PoolClient): Promise<void> {
  // Waiting for another process's migration is no lock held too long.
  await client.query("SET lock_timeout = 0");
  await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
  try {
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (step INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)",
    );
    const { rows } = await client.query<{ done: number }>(
      "SELECT COALESCE(MAX(step), 0) AS done FROM schema_migrations",
    );
    const done = rows[0].done;
    refuseNewer(done, postgresMigrations.length);
    for (let step = done; step < postgresMigrations.length; step++) {
      await client.query("BEGIN");
      try {
        await client.query(postgresMigrations[step]);
        await client.query("INSERT INTO schema_migrations (step, applied_at) VALUES ($1, $2)", [
          step + 1,
          Date.now(),
        ]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    await client.query("RESET lock_timeout");
  }
}
