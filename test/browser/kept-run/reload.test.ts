// A run survives reloads: a won round at EASY, a reload on its level-up screen, the next round,
// a reload in its middle; each resume shows the run as it was, sends no run start, and the run's
// later report and its highscore are those of the run. Built with a backend to see the reports.
import { type AppWithReceiver, appWithReceiver, gameEvents } from "../support/app-with-receiver";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";
import { keptRun, shownRun } from "../support/kept-run";
import { playMoves, playRound, winRound } from "../support/play";
import { readStored } from "../support/storage";
import { HIGHSCORE_KEY } from "../../support/storage-keys";

let app: AppWithReceiver;

test.beforeAll(async () => {
  app = await appWithReceiver();
});

test.afterAll(async () => {
  await app.close();
});

test("win at EASY, reload on the level-up screen and in the middle of round 2: the run goes on as it was", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  test.setTimeout(240_000);
  await openApp(page, new URL("/", app.url).href);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await winRound(page);
  await expect.poll(async () => (await gameEvents(app.receiver)).at(-1)?.event).toBe("round_complete");
  const startsBefore = (await gameEvents(app.receiver)).filter((e) => e.event === "game_start").length;

  // Reloaded on the level-up screen: the offer names the won round, the resume shows its result.
  await page.reload();
  await expect(page.locator("#screen-start")).toBeVisible();
  await expect(page.locator("#resume-line")).toHaveText("Runde 1 geschafft · EASY · KI 1");
  await page.click("#btn-resume-run");
  await expect(page.locator("#screen-levelup")).toBeVisible();
  await expect(page.locator("#screen-levelup .result-panel")).toHaveText(
    /Du hast Runde 1 gewonnen\.\s*Bisher: 1 Sieg\(e\) in Folge\.\s*Nächste Runde — KI-Tiefe: 2\./,
  );
  await page.click("#btn-next-round");
  await page.clock.runFor(100);
  await expect(page.locator("#status-round")).toHaveText("R2");
  await expect(page.locator("#status-difficulty")).toHaveText("EASY · KI 2");
  await expect(page.locator("#status-time")).toHaveText("0:00");

  await playMoves(page, 4);
  await page.clock.runFor(12_000);
  const before = await shownRun(page);
  expect(before.round).toBe("R2");
  expect(before.seconds).toBeGreaterThanOrEqual(14);

  // Reloaded in the middle of round 2: the same board, counter, labels and clock.
  await page.reload();
  await expect(page.locator("#resume-line")).toHaveText(
    `Runde 2 · EASY · KI 2 · ${before.violet} : ${before.turquoise} Steine`,
  );
  await page.clock.runFor(20_000);
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
  const after = await shownRun(page);
  expect(after).toEqual({ ...before, seconds: after.seconds });
  expect(Math.abs(after.seconds - before.seconds)).toBeLessThanOrEqual(1);

  // Round 2 lost: its report counts the run's rounds, and no second start was sent.
  expect(await playRound(page, "weak")).toBe("gameover");
  await expect
    .poll(async () => (await gameEvents(app.receiver)).at(-1))
    .toEqual({ event: "game_over", payload: { score: 1, round: 2 } });
  expect((await gameEvents(app.receiver)).filter((e) => e.event === "game_start")).toHaveLength(startsBefore);
  await expect(page.locator("#gameover-score")).toHaveText("1 Runde · EASY");
  expect(await keptRun(page)).toBeNull();
  const best: unknown = JSON.parse((await readStored(page, HIGHSCORE_KEY)) ?? "null");
  expect(best).toEqual({ easy: 1, normal: 0, hard: 0 });
});
