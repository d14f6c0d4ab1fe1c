/** What a frame reader hands on: the frames of a box file in file order, and where reading stopped. */
import type { BoxKey } from "./keys";

export interface FrameSink {
  /** A value frame for `key` at `offset`, `length` bytes long. */
  value(key: BoxKey, value: unknown, offset: number, length: number): void;
  /** A deletion frame for `key`. */
  deletion(key: BoxKey): void;
}

export interface ParseResult {
  /** Frames read. */
  frames: number;
  /** The end of the last good frame: everything from here on is a damaged tail. */
  end: number;
}
