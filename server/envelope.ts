// Every API answer is HTTP 200 with {"status", "msg", "data"}; only a server fault answers HTTP 500.
import { EnvelopeStatus } from "../protocol/api";

export const Status = {
  ...EnvelopeStatus,
  /** A plain failure: the app logs it and shows nothing. */
  failed: 1,
  /** No such endpoint under the API. */
  notFound: 404,
  serverError: 500,
} as const;

export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { status: Status.ok, msg: "", data };
}

export function failure(status: number, msg: string): Envelope {
  return { status, msg, data: null };
}

/** Thrown by a handler to answer with a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A failure whose message the app shows to the user as it is. */
export const shown = (msg: string) => new ApiError(Status.message, msg);
