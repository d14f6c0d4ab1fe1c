/** The errors a box gives for work it cannot do: closed, read-only, or not flushed to the device. */

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`The box ${name} is closed.`);
    this.name = "BoxClosedError";
  }
}

/**
 * The box file took the bytes, but asking the file system to put them on the device failed twice:
 * the change stands in memory and in the file, it may just not be on the device yet.
 */
export class BoxFlushError extends Error {
  constructor(name: string, cause: unknown) {
    super(`The box ${name} could not be flushed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "BoxFlushError";
  }
}

export class BoxReadOnlyError extends Error {
  constructor(name: string) {
    super(`The box ${name} was opened read-only.`);
    this.name = "BoxReadOnlyError";
  }
}
