/** A tap counts only when no tap was accepted in the last 800 ms; the window starts at the accepted tap. */
export const TAP_THROTTLE_MS = 800;

export class TapThrottle {
  private lastAccepted: number | undefined;

  constructor(private readonly windowMs: number = TAP_THROTTLE_MS) {}

  /** True when a tap at `now` (ms, monotonic) is accepted; it then opens a new window. */
  tryAccept(now: number): boolean {
    if (this.lastAccepted !== undefined && now - this.lastAccepted < this.windowMs) return false;
    this.lastAccepted = now;
    return true;
  }
}
