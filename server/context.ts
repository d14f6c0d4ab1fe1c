import type { HashQueue } from "./auth/hash-queue";
import type { Limits } from "./auth/limits";
import type { Session } from "./auth/sessions";
import type { Store } from "./db/statements";
import type { Settings } from "./settings";

/** What every route plugin reaches through `app.mixia`. */
export interface ServerContext {
  settings: Settings;
  store: Store;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** One line of the request log (standard output). */
  print: (line: string) => void;
  /** The stand-in for an SMS gateway: one line to standard error, unless turned off. */
  printSms: (line: string) => void;
  /** The address the server answers at, with a trailing slash (known once it listens). */
  address: () => string;
  limits: Limits;
  hashing: HashQueue;
  /** Says in the log, at most once a minute, that the database is busy or out of reach. */
  databaseTrouble: (error: Error) => void;
  /** log2 of scrypt's N for new password hashes. */
  passwordCost: number;
}

declare module "fastify" {
  interface FastifyInstance {
    mixia: ServerContext;
  }
  interface FastifyRequest {
    /** Set by `requireUser` on routes that need a login. */
    session: Session | null;
  }
}
