import type { Statements, UserRow } from "./db/statements";
import type { Settings } from "./settings";

/** What every route plugin reaches through `app.mixia`. */
export interface ServerContext {
  settings: Settings;
  store: Statements;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** One line to the console: the request log and the stand-in for the SMS gateway. */
  print: (line: string) => void;
  /** The address the server answers at, with a trailing slash (known once it listens). */
  address: () => string;
}

declare module "fastify" {
  interface FastifyInstance {
    mixia: ServerContext;
  }
  interface FastifyRequest {
    /** Set by `requireUser` on routes that need a login. */
    user: UserRow | null;
  }
}
