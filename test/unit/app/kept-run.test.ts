// The kept run's stored text: what the writer writes, and which texts the reader takes back.
import { describe, expect, test } from "vitest";
import {
  KEPT_RUN_MAX_CHARS,
  keptRunLine,
  parseKeptRun,
  serializeKeptRun,
} from "../../../src/app/session/kept-run";
import { rowsToBoard } from "../../../src/game/core/board-text";
import type { MatchSnapshot } from "../../../src/game/match/snapshot";
import { AFTER_TWO_MOVES } from "../../support/kept-run-boards";

// Round 2 at EASY after violet 8,1>7,1 and turquoise 2,0>3,0: violet to move, two half-moves.
const BOARD = AFTER_TWO_MOVES;

/**
 * Hides TypeScript's built-in Record within this module; here it takes no type parameters and
 * means any object with string keys.
 */
type Record = { [key: string]: unknown };

/**
 * A consistent running round, which the cases below then break one rule at a time. Its values
 * depend on each other: roundsWon is round - 1 while the round is open, turquoise moved last so
 * side 2 is to move, and the last move's start cell 2,0 is empty on the board. There is no
 * roundDrawn here, so every text built from it without that field also tests the older form.
 */
const BASE: Record = {
  format: 1,
  difficulty: "easy",
  round: 2,
  aiDepth: 2,
  roundsWon: 1,
  board: BOARD,
  currentSide: 2,
  halfMovesSinceCapture: 2,
  lastMove: { fromRow: 2, fromCol: 0, toRow: 3, toCol: 0 },
  elapsedMs: 83_500,
  roundWon: false,
};

/**
 * The same run as the reader returns it: no format number, the rows turned into a board, and
 * roundDrawn filled in as false. A changed value in BASE has to be changed here too.
 */
const BASE_SNAPSHOT: MatchSnapshot = {
  difficulty: "easy",
  round: 2,
  aiDepth: 2,
  roundsWon: 1,
  board: rowsToBoard(BOARD),
  currentSide: 2,
  halfMovesSinceCapture: 2,
  lastMove: { fromRow: 2, fromCol: 0, toRow: 3, toCol: 0 },
  elapsedMs: 83_500,
  roundWon: false,
  roundDrawn: false,
};

/**
 * A changed field keeps its place in the key order and a new one goes to the end. The writer test
 * compares whole strings and relies on this.
 */
const text = (changes: Record = {}): string => JSON.stringify({ ...BASE, ...changes });
const withoutKey = (key: string): string => {
  // The copy keeps the delete away from BASE, which all the other cases share.
  const copy = { ...BASE };
  delete copy[key];
  return JSON.stringify(copy);
};
/** The board with some rows replaced. */
const board = (rows: Record): string[] =>
  BOARD.map((row, r) => (typeof rows[r] === "string" ? rows[r] : row));

// A won round at EASY: violet took the last turquoise piece with 4,5>2,5.
const WON_BY_ELIMINATION = {
  round: 1,
  aiDepth: 1,
  roundsWon: 1,
  board: board({
    2: "000002000000",
    3: "000000000000",
    7: "000000000000",
    8: "000000000000",
    9: "000000000000",
  }),
  currentSide: 2,
  halfMovesSinceCapture: 0,
  lastMove: { fromRow: 4, fromCol: 5, toRow: 2, toCol: 5 },
  roundWon: true,
};

// Round 3 at HARD drawn: violet's lone king went 5,2>5,5, the 25th quiet half-move, with a
// lone turquoise king left; nobody won with it.
const LONE_KINGS = board({
  0: "300000000000",
  2: "000000000000",
  3: "000000000000",
  5: "000004000000",
  7: "000000000000",
  8: "000000000000",
  9: "000000000000",
});
/**
 * Changes laid over BASE, so the clock and roundWon: false come from there. In a finished round
 * currentSide stays with the side that moved last: the violet king now on 5,5 made the final move,
 * hence 2. roundsWon is still round - 1 = 2, since a draw adds no win.
 */
const DRAWN = {
  difficulty: "hard",
  round: 3,
  aiDepth: 7,
  roundsWon: 2,
  board: LONE_KINGS,
  currentSide: 2,
  halfMovesSinceCapture: 25,
  lastMove: { fromRow: 5, fromCol: 2, toRow: 5, toCol: 5 },
  roundDrawn: true,
};

describe("the writer", () => {
  test("writes the format number, the run's counters, one text per row and the clock", () => {
    // An exact string comparison, so it fixes the key order too, with roundDrawn last. A new or
    // reordered field in the writer fails here.
    expect(serializeKeptRun(BASE_SNAPSHOT)).toBe(text({ roundDrawn: false }));
  });

  test("what it writes reads back as the same run", () => {
    // The won and drawn snapshots come from the reader itself, so they carry its board form
    // without being spelled out again. The null check comes before the loop, where the non-null
    // assertions would otherwise hide a refusal.
    const won = parseKeptRun(text(WON_BY_ELIMINATION));
    const drawn = parseKeptRun(text(DRAWN));
    expect(won).not.toBeNull();
    expect(drawn).toMatchObject({ roundDrawn: true, roundWon: false, halfMovesSinceCapture: 25 });
    for (const snapshot of [BASE_SNAPSHOT, won!, drawn!]) {
      expect(parseKeptRun(serializeKeptRun(snapshot))).toEqual(snapshot);
    }
  });
});

describe("the reader takes back", () => {
  // These cases mark the outer edge of what is still valid: 24 quiet half-moves in an open round,
  // 25 in a drawn one, no pieces for the computer once the round is won. The edited boards keep
  // their piece counts in step. In "kings on any row" each side gives up one plain piece for its
  // king, so both still have 12. The computer's turn puts turquoise's moved piece back on 2,0 and
  // lowers the counter to 1, so that board, last move and counter agree.
  test.each<[string, string]>([
    ["a run in the middle of a round", text()],
    ["the same text laid out with spaces and new lines", JSON.stringify(BASE, null, 2)],
    ["a field it does not know, left aside", text({ note: "later version" })],
    [
      "the computer's turn",
      text({
        currentSide: 1,
        halfMovesSinceCapture: 1,
        lastMove: { fromRow: 8, fromCol: 1, toRow: 7, toCol: 1 },
        board: board({ 2: "101010101010", 3: "010101010101" }),
      }),
    ],
    ["a won round, the computer without pieces", text(WON_BY_ELIMINATION)],
    ["a drawn round: a king each, the counter at 25", text(DRAWN)],
    [
      "a drawn round with the computer's lone plain piece last to move",
      text({
        ...DRAWN,
        board: board({
          2: "000000000000",
          3: "000001000000",
          5: "000004000000",
          7: "000000000000",
          8: "000000000000",
          9: "000000000000",
        }),
        currentSide: 1,
        lastMove: { fromRow: 3, fromCol: 4, toRow: 3, toCol: 5 },
      }),
    ],
    ["the form of the version before drawn rounds: no roundDrawn", text()],
    ["the last round HARD can reach", text({ difficulty: "hard", round: 3, aiDepth: 7, roundsWon: 2 })],
    [
      "kings on any row",
      text({ board: board({ 0: "400000000000", 2: "000010101010", 9: "002020202020", 11: "000000000003" }) }),
    ],
    ["the counter at 24", text({ halfMovesSinceCapture: 24 })],
    [
      "a fresh round: no last move, the counter at 0",
      text({
        lastMove: null,
        halfMovesSinceCapture: 0,
        board: board({ 2: "101010101010", 3: "010101010101", 7: "000000000000", 8: "020202020202" }),
      }),
    ],
  ])("%s", (_label, stored) => {
    // Only acceptance is checked here; the values are compared in the next test.
    expect(parseKeptRun(stored)).not.toBeNull();
  });

  test("the run field by field; a text without roundDrawn reads as not drawn", () => {
    // toEqual overlooks a property that is undefined but not one that is false, so the reader has
    // to fill in roundDrawn itself.
    expect(parseKeptRun(text())).toEqual(BASE_SNAPSHOT);
  });
});

// A refusal is always null, whatever the cause, so a case proves its rule only if nothing else in
// the text is wrong. That is why some cases change several fields together: "a won round that is
// not won" also sets roundsWon to 2, the number that fits a won round 2, which leaves the board as
// the thing that contradicts it.
describe("the reader refuses", () => {
  // Some cases rest on a detail. JSON.stringify writes Infinity as null, so 1e400 is put into the
  // finished text by replace, which needs the clock to be spelled 83500 there. The padded text
  // carries just an unknown field, which is otherwise ignored, so its length is what gets it
  // refused. One more piece on row 10 makes violet's 12 into 13. In the last position violet's
  // only piece stands on 6,0: turquoise on 5,0 and 6,1 blocks its steps, and 4,0 is filled, so
  // there is no landing cell behind 5,0.
  test.each<[string, string | null]>([
    // Nothing, or not a kept run at all.
    ["nothing stored", null],
    ["an empty text", ""],
    ["a cut-off object", text().slice(0, 80)],
    ["JSON null", "null"],
    ["a number", "42"],
    ["a text", '"tafj-run"'],
    ["an array", `[${text()}]`],
    ["the highscores", JSON.stringify({ easy: 1, normal: 0, hard: 0 })],
    ["the settings", JSON.stringify({ difficulty: "hard", sfxEnabled: true, playerName: "Ada" })],
    ["the run one level down", JSON.stringify({ run: BASE })],
    ["the run under __proto__", `{"__proto__":${text()}}`],
    // Another format.
    ["format 2", text({ format: 2 })],
    ["format 0", text({ format: 0 })],
    ["format as text", text({ format: "1" })],
    ["no format", withoutKey("format")],
    // Fields of the wrong kind or missing.
    ["difficulty in capitals", text({ difficulty: "EASY" })],
    ["an unknown difficulty", text({ difficulty: "expert" })],
    ["no difficulty", withoutKey("difficulty")],
    ["whose turn as text", text({ currentSide: "2" })],
    ["no side to move", text({ currentSide: 0 })],
    ["a king's code as the side to move", text({ currentSide: 4 })],
    ["roundWon as text", text({ roundWon: "false" })],
    ["no roundWon", withoutKey("roundWon")],
    ["roundDrawn as text", text({ roundDrawn: "false" })],
    ["roundDrawn null", text({ roundDrawn: null })],
    ["no clock", withoutKey("elapsedMs")],
    // Boards that are not 12 by 12 of valid codes.
    ["11 rows", text({ board: BOARD.slice(1) })],
    ["13 rows", text({ board: [...BOARD, "000000000000"] })],
    ["a row of 11 cells", text({ board: board({ 5: "00000000000" }) })],
    ["a row of 13 cells", text({ board: board({ 5: "0000000000000" }) })],
    ["code 5", text({ board: board({ 5: "000005000000" }) })],
    ["a letter", text({ board: board({ 5: "00000x000000" }) })],
    [
      "a row as an array of numbers",
      text({ board: [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], ...BOARD.slice(1)] }),
    ],
    ["all 144 cells in one text", text({ board: BOARD.join("") })],
    ["no board", text({ board: null })],
    // Plain pieces where they would have been crowned.
    ["a plain violet piece on the top row", text({ board: board({ 0: "200000000000" }) })],
    ["a plain turquoise piece on the bottom row", text({ board: board({ 11: "000000000001" }) })],
    // A side without pieces in a round that goes on, or more pieces than a side has.
    ["no turquoise pieces", text({ board: board({ 2: "000000000000", 3: "000000000000" }) })],
    ["no violet pieces", text({ board: board({ 7: "000000000000", 8: "000000000000", 9: "000000000000" }) })],
    ["13 violet pieces", text({ board: board({ 10: "020000000000" }) })],
    // Counters that are negative, broken, absurd, or do not fit the run.
    ["round 0", text({ round: 0, roundsWon: 0, aiDepth: 0 })],
    ["a negative round", text({ round: -1 })],
    ["a round of 1.5", text({ round: 1.5 })],
    ["a round beyond depth 7", text({ round: 8, aiDepth: 8, roundsWon: 7 })],
    ["a depth that is not the round's", text({ aiDepth: 3 })],
    ["rounds won that are not the round's", text({ roundsWon: 2 })],
    ["negative rounds won", text({ roundsWon: -1 })],
    ["the counter at 25", text({ halfMovesSinceCapture: 25 })],
    ["a negative counter", text({ halfMovesSinceCapture: -1 })],
    ["the counter as text", text({ halfMovesSinceCapture: "2" })],
    ["a negative clock", text({ elapsedMs: -1 })],
    ["a clock of a fraction", text({ elapsedMs: 0.5 })],
    ["a clock past thirty days", text({ elapsedMs: 30 * 24 * 3600 * 1000 + 1 })],
    ["a clock of 1e400", text().replace('"elapsedMs":83500', '"elapsedMs":1e400')],
    // Last moves that no move makes.
    ["a diagonal last move", text({ lastMove: { fromRow: 2, fromCol: 0, toRow: 3, toCol: 1 } })],
    ["a last move off the board", text({ lastMove: { fromRow: 2, fromCol: 0, toRow: 12, toCol: 0 } })],
    ["a last move from an occupied cell", text({ lastMove: { fromRow: 9, fromCol: 0, toRow: 8, toCol: 0 } })],
    ["a last move without its target column", text({ lastMove: { fromRow: 2, fromCol: 0, toRow: 3 } })],
    ["no last move after two half-moves", text({ lastMove: null })],
    // Positions the round could not be in.
    ["a won round that is not won", text({ roundWon: true, roundsWon: 2 })],
    ["a won round with the computer to move", text({ ...WON_BY_ELIMINATION, currentSide: 1 })],
    ["a round both won and drawn", text({ ...DRAWN, roundWon: true, roundsWon: 3 })],
    ["a drawn round before the counter ran out", text({ ...DRAWN, halfMovesSinceCapture: 24 })],
    ["a drawn round past 25", text({ ...DRAWN, halfMovesSinceCapture: 26 })],
    [
      "a drawn round with two pieces on one side",
      text({
        ...DRAWN,
        board: LONE_KINGS.map((row, r) => (r === 9 ? "000000000002" : row)),
      }),
    ],
    ["a drawn round that counts itself won", text({ ...DRAWN, roundsWon: 3 })],
    ["a drawn round without a last move", text({ ...DRAWN, lastMove: null })],
    [
      "the side to move without a move",
      text({
        board: board({
          2: "000000000000",
          3: "000000000000",
          4: "100000000000",
          5: "100000000000",
          6: "210000000000",
          7: "000000000000",
          8: "000000000000",
          9: "000000000000",
        }),
        lastMove: { fromRow: 4, fromCol: 1, toRow: 4, toCol: 0 },
      }),
    ],
    // Texts far longer than a kept run.
    ["a padded text", text({ pad: "x".repeat(KEPT_RUN_MAX_CHARS) })],
    ["20 000 characters", "x".repeat(20_000)],
  ])("%s", (_label, stored) => {
    expect(parseKeptRun(stored)).toBeNull();
  });
});

describe("the start screen's line", () => {
  // Violet's count comes first. In the kings case violet has 1 king and 1 + 5 + 5 plain pieces on
  // rows 7 to 9, which makes 12, against a single turquoise piece. Finished rounds show no piece
  // counts.
  test.each<[string, string, string]>([
    ["a round under way", text(), "Runde 2 · EASY · KI 2 · 12 : 12 Steine"],
    [
      "kings count as pieces",
      text({ board: board({ 0: "400000000000", 2: "000000000000", 3: "000001000000", 9: "002020202020" }) }),
      "Runde 2 · EASY · KI 2 · 12 : 1 Steine",
    ],
    ["a won round", text(WON_BY_ELIMINATION), "Runde 1 geschafft · EASY · KI 1"],
    ["a drawn round", text(DRAWN), "Runde 3 remis · HARD · KI 7"],
    [
      "HARD at depth 7",
      text({ difficulty: "hard", round: 3, aiDepth: 7, roundsWon: 2 }),
      "Runde 3 · HARD · KI 7 · 12 : 12 Steine",
    ],
  ])("%s", (_label, stored, line) => {
    // The line is made from the parsed run, not from the stored text, so every text in this table
    // must also be one the reader accepts.
    expect(keptRunLine(parseKeptRun(stored)!)).toBe(line);
  });
});
