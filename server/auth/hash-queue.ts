// Password hashing takes a thread of libuv's small pool, where file reads wait too. A bounded queue keeps
// most of the pool free for them: a few hashes run at once, a few more wait, and beyond that a login is
// refused at once rather than queued without end.
import { shown } from "../envelope";

export const BUSY_MESSAGE = "服务器繁忙，请稍后再试";

export interface HashTicket {
  /** Runs the work when its turn comes; the ticket is used up after it. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place back without running anything. */
  cancel(): void;
}

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private held = 0;

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
  ) {}

  /** Takes a place in the queue, or refuses with the busy message when it is full. */
  admit(): HashTicket {
    if (this.held >= this.maxRunning + this.maxWaiting) throw shown(BUSY_MESSAGE);
    this.held++;
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      this.held--;
    };
    return {
      run: async (work) => {
        if (done) throw new Error("hash ticket used twice");
        await this.turn();
        try {
          return await work();
        } finally {
          leave();
          this.running--;
          this.waiting.shift()?.();
        }
      },
      cancel: leave,
    };
  }

  /** Hashes running and waiting, for tests and the benchmark. */
  get size(): number {
    return this.held;
  }

  private turn(): Promise<void> {
    if (this.running < this.maxRunning) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }
}
