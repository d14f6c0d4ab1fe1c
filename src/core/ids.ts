import { nowMicros } from "./time";

/** Upper bound (exclusive) of the random part of a request id. */
const RANDOM_PART_LIMIT = 9999;

/** Process-wide id source, created at first use. */
export class InstanceUtils {
  private static instance: InstanceUtils | undefined;

  static getInstance(): InstanceUtils {
    InstanceUtils.instance ??= new InstanceUtils();
    return InstanceUtils.instance;
  }

  /**
   * A fresh request id: the current time in microseconds, directly followed by a random integer
   * from 0 to 9998, both in decimal, with no separator.
   */
  requestId(clock?: () => number, random: () => number = Math.random): string {
    const micros = nowMicros(clock);
    return `${micros}${Math.floor(random() * RANDOM_PART_LIMIT)}`;
  }
}
