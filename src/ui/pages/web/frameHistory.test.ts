/*
 * Replays stories of frame loads against FrameHistory, which has only the history length and a
 * recent touch to go by. Each story runs on one instance, so a step's expected kind depends on the
 * counts left by the steps before it. Lengths start at 3 because the first load only sets the
 * baseline that later lengths are compared with.
 */
import { describe, expect, it } from "vitest";
import { FrameHistory } from "./frameHistory";

/** A step of a story: a load with the history's length then ("own" when the app stepped back first). */
type Step = [length: number, touched: boolean, kind: string, canGoBack: boolean, own?: "own"];

describe("the framed page's history, from its loads", () => {
  it.each<[string, Step[]]>([
    ["the first page cannot go back", [[3, false, "first", false]]],
    [
      "links forward, then the back key twice",
      [
        [3, false, "first", false],
        [4, true, "link", true],
        [5, true, "link", true],
        [5, false, "backKey", true],
        [5, false, "backKey", false],
      ],
    ],
    [
      "the back control's own steps back, even right after a touch",
      [
        [3, false, "first", false],
        [4, true, "link", true],
        [4, true, "back", false, "own"],
      ],
    ],
    [
      "a link after a step back cuts the pages ahead",
      [
        [3, false, "first", false],
        [4, true, "link", true],
        [5, true, "link", true],
        [6, true, "link", true],
        [6, false, "backKey", true],
        [6, false, "backKey", true],
        [5, true, "link", true],
        [5, false, "backKey", true],
        [5, false, "backKey", false],
      ],
    ],
    [
      "a link onto the one page ahead keeps the length: a touch tells it from the back key",
      [
        [3, false, "first", false],
        [4, true, "link", true],
        [5, true, "link", true],
        [5, false, "backKey", true],
        [5, true, "forward", true],
        [5, false, "backKey", true],
        [5, false, "backKey", false],
      ],
    ],
    [
      "on the first page a load of the same length is a link onto the page ahead, or a reload",
      [
        [3, false, "first", false],
        [4, true, "link", true],
        [4, false, "backKey", false],
        [4, true, "forward", true],
        [4, false, "backKey", false],
        [4, false, "forward", true],
        [4, false, "backKey", false],
      ],
    ],
    [
      "a reload of the first page",
      [
        [3, false, "first", false],
        [3, false, "same", false],
      ],
    ],
  ])("%s", (_story, steps) => {
    // In the story that cuts pages, three links leave 3 pages behind; two back keys make that 1
    // behind and 2 ahead. The link then changes the length from 6 to 5, giving 2 behind and 0
    // ahead, so two more back keys reach the first page.
    const history = new FrameHistory();
    for (const [length, touched, kind, canGoBack, own] of steps) {
      // Must come before the load: without the announced step, this load of unchanged length would
      // read as "backKey".
      if (own) history.stepBack();
      expect(history.loaded(length, touched)).toBe(kind);
      expect(history.canGoBack()).toBe(canGoBack);
    }
  });
});
