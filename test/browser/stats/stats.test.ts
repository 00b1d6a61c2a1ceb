// The statistics screen after runs that ended in each way (lost, stopped after a won round,
// stopped after a drawn one), after a reload, with a damaged stored value, and cleared behind
// its question.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { boardWith, clickCell, keptRunText, lastStand } from "../support/kept-run";
import { readStored } from "../support/storage";
import { installCaseLoader, leaveCase } from "../support/stored-cases";
import { GENERATORS, VALID_STATS, expectedStatsFigures, sampleOf } from "../../support/stored-values";
import { KEPT_RUN_KEY, STATS_KEY } from "../../support/storage-keys";

/** Round 3 at HARD, a lone king a side, one quiet half-move before the round is drawn. */
const NEAR_DRAW = keptRunText({
  difficulty: "hard",
  round: 3,
  aiDepth: 7,
  roundsWon: 2,
  board: boardWith([
    [0, 0, 3],
    [5, 5, 4],
  ]),
  halfMovesSinceCapture: 24,
  lastMove: { fromRow: 0, fromCol: 3, toRow: 0, toCol: 0 },
  elapsedMs: 312_000,
});

/** Puts a kept run in the store and resumes it from a fresh load. */
async function resumeKept(page: Page, text: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEPT_RUN_KEY, text] as const);
  await page.reload();
  await expect(page.locator("#resume-offer"), `kept ${text.slice(0, 80)}`).toBeVisible();
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
}

async function openStats(page: Page): Promise<void> {
  await page.click("#btn-stats");
  await expect(page.locator("#stats-body")).toBeVisible();
}

/** The figures table as text: one array per row, its label first. */
function totals(page: Page): Promise<string[][]> {
  return page
    .locator("#stats-body table")
    .first()
    .locator("tbody tr")
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
}

function lastRuns(page: Page): Promise<string[][]> {
  return page
    .locator("#stats-body .stats-last tbody tr")
    .evaluateAll((rows) => rows.map((r) => [...r.children].slice(1).map((c) => c.textContent)));
}

test.beforeEach(async ({ pageErrors }) => {
  void pageErrors;
});

test("a lost, a won and a drawn run show in the figures, the chart's table and the list, also after a reload", async ({
  page,
}) => {
  await openApp(page);
  await openStats(page);
  await expect(page.locator(".stats-empty")).toHaveText("Noch keine Partie beendet.");
  await page.click("#btn-stats-menu");

  // Lost in round 2 at EASY: the computer captures the last piece.
  await resumeKept(page, lastStand());
  await clickCell(page, 6, 5);
  await clickCell(page, 5, 5);
  await page.clock.runFor(3000);
  await expect(page.locator("#screen-gameover")).toBeVisible();

  // Round 1 at EASY won, then "Aufhören".
  await resumeKept(
    page,
    keptRunText({
      roundsWon: 1,
      board: boardWith([
        [3, 4, 2],
        [9, 1, 2],
      ]),
      lastMove: { fromRow: 5, fromCol: 4, toRow: 3, toCol: 4 },
      roundWon: true,
    }),
  );
  await page.click("#btn-stop");
  await expect(page.locator("#gameover-title")).toHaveText("Beendet");

  // Round 3 at HARD drawn by the last quiet move, then "Aufhören" on the drawn screen.
  await resumeKept(page, NEAR_DRAW);
  await clickCell(page, 5, 5);
  await clickCell(page, 5, 2);
  await page.clock.runFor(1500);
  await expect(page.locator("#levelup-title")).toHaveText("Remis!");
  await page.click("#btn-stop");

  await page.reload();
  await openStats(page);
  expect(await totals(page)).toEqual([
    ["Partien", "2", "0", "1"],
    ["Beste Runde", "2", "—", "3"],
    ["Ø Runde", "1,5", "—", "3,0"],
    ["Remis", "0", "0", "1"],
    // The drawn round's clock went on from the kept 5:12.
    ["Spielzeit", "0:00", "0:00", "5:12"],
  ]);
  await expect(page.locator(".stats-total")).toHaveText("Gesamte Spielzeit: 5:12");
  expect(await lastRuns(page)).toEqual([
    ["HARD", "3", "Aufgehört"],
    ["EASY", "1", "Aufgehört"],
    ["EASY", "2", "Verloren"],
  ]);
  // The chart is drawn for the eye; its numbers are a table for screen readers.
  await expect(page.locator(".stats-chart rect.diff-easy")).toHaveCount(7);
  await expect(page.locator(".stats-chart")).toHaveAttribute("aria-hidden", "true");
  const chartRows = await page
    .getByRole("table", { name: "Partien nach Runde, in der sie endeten" })
    .locator("tbody tr")
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
  expect(chartRows.slice(0, 4)).toEqual([
    ["1", "1", "0", "0"],
    ["2", "1", "0", "0"],
    ["3", "0", "0", "1"],
    ["4", "0", "0", "—"],
  ]);
});

test("Statistik löschen asks first; Abbrechen keeps, Löschen removes", async ({ page }) => {
  await page.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem("seeded")) localStorage.setItem(k, v);
      sessionStorage.setItem("seeded", "1");
    },
    [STATS_KEY, JSON.stringify(VALID_STATS)] as const,
  );
  await openApp(page);
  await page.click("#btn-highscore");
  await page.click("#btn-highscore-stats");
  await expect(page.locator("#stats-body")).toBeVisible();
  const dialog = page.getByRole("alertdialog", { name: "Die ganze Statistik löschen?" });
  await page.click("#btn-stats-clear");
  await expect(dialog).toBeVisible();
  await page.clock.runFor(1000);
  await page.click("#btn-discard-cancel");
  expect(await readStored(page, STATS_KEY)).not.toBeNull();
  await page.click("#btn-stats-clear");
  await page.clock.runFor(1000);
  await expect(page.locator("#btn-discard-confirm")).toHaveText("Löschen");
  await page.click("#btn-discard-confirm");
  await expect(dialog).toBeHidden();
  expect(await readStored(page, STATS_KEY)).toBeNull();
  await expect(page.locator(".stats-empty")).toBeVisible();
  expect(await visibleScreen(page)).toBe("stats");
});

test("damaged stored statistics open as far as they can be read, without an error", async ({ page }) => {
  await installCaseLoader(page);
  await page.goto("/");
  for (const text of sampleOf(GENERATORS[STATS_KEY](), 12)) {
    const label = JSON.stringify(text).slice(0, 120);
    await leaveCase(page, { [STATS_KEY]: text });
    await page.reload();
    await openStats(page);
    const want = expectedStatsFigures(text);
    expect((await totals(page))[0], label).toEqual([
      "Partien",
      ...["easy", "normal", "hard"].map((d) => String(want.runs[d])),
    ]);
    await expect(page.locator("#stats-body .stats-last tbody tr"), label).toHaveCount(want.lastRuns);
  }
});
