// What the store needs of a database: run one parameterised statement. Two engines answer it, SQLite
// (one file beside one process, the default) and PostgreSQL (a database server shared by any number of
// server processes).

/** Values bound to a statement's @names; never spliced into its text. */
export type Params = Record<string, string | number | null>;

export interface Engine {
  /** The first row the statement answers, if any. */
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  close(): Promise<void>;
}

/**
 * The database could not serve a statement for now: another process holds the lock it needs, or the
 * database is out of reach. Requests answer "server busy"; the next ones try again.
 */
export class DatabaseBusyError extends Error {
  constructor(cause: unknown) {
    super(`The database is busy or out of reach: ${reasonOf(cause)}`, { cause });
  }
}

export const isBusy = (error: unknown): boolean => error instanceof DatabaseBusyError;

/** A one-line reason of a driver's error (a refused connection can carry an empty message). */
export function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const inner = error instanceof AggregateError ? error.errors[0] : undefined;
  return error.message || (inner instanceof Error ? inner.message : "") || String(code ?? "unknown error");
}
