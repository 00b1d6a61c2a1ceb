// The review screen as accessible as the others, on the real clock (axe waits on timers of its
// own): a kept drawn round's review, analysed, at a desktop size and on a small phone.
import { expect, test } from "../support/fixtures";
import { runAxe } from "../support/axe";
import { writeStored } from "../support/storage";
import { KEPT_RUN_KEY } from "../../support/storage-keys";
import { keptRunOfRecorded, playRecordedRound } from "../../support/recorded-rounds";

test("axe finds no violation on the review screen, wide and narrow", async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto("/");
  await writeStored(page, KEPT_RUN_KEY, keptRunOfRecorded(playRecordedRound(4, 3, 0.3, 600), true));
  await page.reload();
  await page.click("#btn-resume-run");
  await page.click("#btn-review-levelup");
  await expect(page.locator("#review-progress-label")).toHaveText(/^Analyse fertig/, { timeout: 30_000 });
  await page.click("#btn-review-worst");
  for (const size of [
    { width: 1280, height: 800 },
    { width: 320, height: 568 },
    { width: 740, height: 360 },
  ]) {
    await page.setViewportSize(size);
    const found = await runAxe(page);
    expect(
      found.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(" ")}`)),
      `${size.width}×${size.height}`,
    ).toEqual([]);
  }
});
