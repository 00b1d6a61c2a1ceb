// A kept run's board as stored (one text of cell codes per row), shared by the reader's unit
// tests and the browser's stored-run tests.

/** The opening after violet 8,1>7,1 and turquoise 2,0>3,0: violet to move. */
export const AFTER_TWO_MOVES: readonly string[] = [
  "000000000000",
  "000000000000",
  "001010101010",
  "110101010101",
  "000000000000",
  "000000000000",
  "000000000000",
  "020000000000",
  "000202020202",
  "202020202020",
  "000000000000",
  "000000000000",
];
