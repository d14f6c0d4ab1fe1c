/**
 * What a load of the framed page was, as far as the browser lets the app tell: the first page, a
 * new page, a step back the app asked for, a step back by the browser (the back key), a step onto
 * the page ahead, or the same page again.
 */
export type FrameLoad = "first" | "link" | "back" | "backKey" | "forward" | "same";

/**
 * The framed page's place in its own history. The frame shows pages of another (opaque) origin,
 * so the app never sees their addresses or their history; the browser tells only that the frame
 * loaded, and how long the session history is (`history.length`, which counts the frame's
 * entries too). A new page grows or cuts the history; a step back or a reload leaves its length
 * as it was.
 *
 * Where that is ambiguous, a link replacing the one page ahead looks like a step back: a recent
 * touch (the user's activation reaches the app's window from inside the frame, the back key gives
 * none) then counts as the link. A page that replaces itself (a redirect by script, a reload)
 * after the first one also reads as a step back.
 */
export class FrameHistory {
  /** The frame's pages behind the current one. */
  private behind = 0;
  /** Pages ahead of the current one, left by steps back. */
  private ahead = 0;
  private length: number | undefined;
  /** Steps back the app asked for whose load has not come yet. */
  private ownSteps = 0;

  canGoBack(): boolean {
    return this.behind > 0;
  }

  /** The app steps back inside the frame itself (the top bar's back control). */
  stepBack(): void {
    this.ownSteps += 1;
  }

  /**
   * Reads one load of the frame: `historyLength` is `history.length` now; `touchedLately` whether
   * the user touched the page in the last few seconds.
   */
  loaded(historyLength: number, touchedLately: boolean): FrameLoad {
    const before = this.length;
    this.length = historyLength;
    if (before === undefined) return "first";
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      this.back();
      return "back";
    }
    if (historyLength !== before) {
      this.behind += 1;
      this.ahead = 0;
      return "link";
    }
    if (this.behind === 0) {
      // Nothing to go back to: a link onto the one page ahead, a step forward, or a reload.
      return this.ahead > 0 ? this.forward() : "same";
    }
    if (this.ahead === 1 && touchedLately) return this.forward();
    this.back();
    return "backKey";
  }

  private back(): void {
    if (this.behind > 0) {
      this.behind -= 1;
      this.ahead += 1;
    }
  }

  private forward(): FrameLoad {
    this.behind += 1;
    this.ahead -= 1;
    return "forward";
  }
}
