// The offer on the start screen at the sizes players have: the whole button in view at load,
// its line on one row, nothing wider than the screen, and the feedback tab clear of it.
import { expect, test } from "../support/fixtures";
import { KEPT_RUN_KEY } from "../../support/storage-keys";

// Round 3 at HARD, the longest line the offer shows, after turquoise 3,11>4,11.
const KEPT = JSON.stringify({
  format: 1,
  difficulty: "hard",
  round: 3,
  aiDepth: 7,
  roundsWon: 2,
  board: [
    "000000000000",
    "000000000000",
    "101010101010",
    "010101010100",
    "000000000001",
    "000000000000",
    "000000000000",
    "020000000000",
    "000202020202",
    "202020202020",
    "000000000000",
    "000000000000",
  ],
  currentSide: 2,
  halfMovesSinceCapture: 2,
  lastMove: { fromRow: 3, fromCol: 11, toRow: 4, toCol: 11 },
  elapsedMs: 754_000,
  roundWon: false,
});

for (const [width, height] of [
  [320, 568],
  [360, 640],
  [740, 360],
  [1920, 1080],
] as const) {
  test(`at ${width} × ${height} the offer is in view on one line and clear of the feedback tab`, async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    await page.setViewportSize({ width, height });
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [KEPT_RUN_KEY, KEPT] as const);
    await page.goto("/");
    await expect(page.locator("#resume-line")).toHaveText("Runde 3 · HARD · KI 7 · 12 : 12 Steine");
    const seen = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const button = document.getElementById("btn-resume-run")!;
      const line = box("resume-line");
      const lineHeight = parseFloat(getComputedStyle(document.getElementById("resume-line")!).lineHeight);
      const tab = box("feedbackTrigger");
      const b = box("btn-resume-run");
      return {
        inView: b.left >= 0 && b.right <= innerWidth && b.top >= 0 && b.bottom <= innerHeight,
        oneLine: line.height < 1.5 * lineHeight,
        clipped: button.scrollWidth > button.clientWidth,
        pageWider: document.documentElement.scrollWidth > innerWidth,
        underTab: b.left < tab.right && b.right > tab.left && b.top < tab.bottom && b.bottom > tab.top,
      };
    });
    expect(seen).toEqual({ inView: true, oneLine: true, clipped: false, pageWider: false, underTab: false });
  });
}
