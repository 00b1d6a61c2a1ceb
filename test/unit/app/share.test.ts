/*
 * Checks the shared result line: singular "Runde" for exactly one round, the difficulty in
 * capitals, and the trophy suffix only for a record.
 */
import { expect, test } from "vitest";
import { shareText } from "../../../src/app/share";

test.each([
  [{ roundsWon: 3, difficulty: "hard", record: true }, "Tavrik (FJ): 3 Runden auf HARD 🏆 Neuer Rekord!"],
  [{ roundsWon: 1, difficulty: "easy", record: false }, "Tavrik (FJ): 1 Runde auf EASY"],
  [{ roundsWon: 0, difficulty: "normal", record: false }, "Tavrik (FJ): 0 Runden auf NORMAL"],
])("%o reads %s", (result, text) => {
  expect(shareText(result)).toBe(text);
});
