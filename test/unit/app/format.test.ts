/*
 * Checks the short texts shown around a round: clock, score, difficulty, reasons for losing and
 * the halving notice. Each call turns plain values into one string, except the step to the next
 * depth, which returns a number.
 */
import { describe, expect, test } from "vitest";
import {
  difficultyLabel,
  formatClock,
  gameOverReasonText,
  halvingNoticeText,
  nextDepth,
  scoreLine,
} from "../../../src/app/session/format";

describe("round clock", () => {
  // Minutes never roll over into hours: 4503 s is 75 * 60 + 3, so 75:03.
  test.each([
    [0, "0:00"],
    [7, "0:07"],
    [59, "0:59"],
    [60, "1:00"],
    [750, "12:30"],
    [3599, "59:59"],
    [3600, "60:00"],
    [4503, "75:03"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe("score line", () => {
  // Zero takes the plural, as in "0 Runden"; 1 takes the singular.
  test.each([
    [1, "easy", "1 Runde · EASY"],
    [0, "hard", "0 Runden · HARD"],
    [2, "normal", "2 Runden · NORMAL"],
    [7, "easy", "7 Runden · EASY"],
  ])("%i won at %s", (won, difficulty, text) => {
    expect(scoreLine(won, difficulty)).toBe(text);
  });
});

describe("other session texts", () => {
  test("difficulty label and the next depth, capped at 7", () => {
    expect(difficultyLabel("hard", 6)).toBe("HARD · KI 6");
    // map also passes the index as a second argument, so an optional second parameter on nextDepth
    // would change these results.
    expect([1, 6, 7].map(nextDepth)).toEqual([2, 7, 7]);
  });

  test("reasons and the halving notice", () => {
    expect(gameOverReasonText("eliminiert")).toBe("Alle deine Steine wurden geschlagen");
    expect(gameOverReasonText("zugunfähig")).toBe("Du konntest keinen Zug mehr machen");
    expect(halvingNoticeText(6, 5)).toBe(
      "⚡ 25 Züge ohne Schlag — Halbierung: 6 Violett & 5 Türkis zufällig entfernt.",
    );
  });
});
