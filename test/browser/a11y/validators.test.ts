// The page under the standard checkers: the Nu Html Checker on the page as served and as start-up
// leaves it, and axe-core on every screen, the feedback panel's steps and the e-mail dialog.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";
import { runAxe } from "../support/axe";
import { writeStored } from "../support/storage";
import { KEPT_RUN_KEY } from "../../support/storage-keys";
import { keptRunOfRecorded, playRecordedRound } from "../../support/recorded-rounds";

const require = createRequire(import.meta.url);
const VNU_JAR: string = require("vnu-jar");

interface VnuMessage {
  type: string;
  message: string;
  extract?: string;
  lastLine?: number;
}

/** The checker's errors in a document, handed over as text (it fetches from no loopback address). */
function vnuErrors(html: string): string[] {
  const run = spawnSync("java", ["-jar", VNU_JAR, "--errors-only", "--format", "json", "-"], {
    input: html,
    encoding: "utf8",
    timeout: 60_000,
  });
  if (run.error) throw new Error(`the Nu Html Checker needs Java: ${run.error.message}`);
  const { messages } = JSON.parse(run.stderr || run.stdout) as { messages: VnuMessage[] };
  return messages
    .filter((m) => m.type === "error" || m.type === "non-document-error")
    .map((m) => `line ${m.lastLine ?? "?"}: ${m.message} ${m.extract?.trim() ?? ""}`);
}

test("the Nu Html Checker finds no error in the page as served and as start-up leaves it", async ({
  page,
}) => {
  const served = await (await fetch(`${process.env.TAFJ_BASE_URL}/`)).text();
  expect(vnuErrors(served), "served").toEqual([]);

  // A kept won round with its record, so that its review can be opened.
  await page.goto("/");
  await writeStored(page, KEPT_RUN_KEY, keptRunOfRecorded(playRecordedRound(4, 3, 0.3, 600), true));
  await openApp(page);
  // The e-mail dialog and the prepared addresses exist only once start-up has run, the feedback
  // panel once its tab has been pressed, the review once it has been opened.
  await page.click("#btn-resume-run");
  await page.click("#btn-review-levelup");
  await expect(page.locator("#screen-review")).toBeVisible();
  await page.click("#btn-review-back");
  await page.click("#btn-stop");
  await page.click("#btn-gameover-menu");
  await expect(page.locator("#screen-start")).toBeVisible();
  await page.click("#feedbackTrigger");
  await expect(page.locator("#feedbackPanel")).toHaveClass(/is-open/);
  await page.click("#feedbackClose");
  await page.click(".legal-link[data-screen='impressum']");
  await page.locator("#screen-impressum .protected-email").first().click();
  await expect(page.locator(".eg-backdrop")).toBeVisible();
  const html = await page.evaluate(
    // eslint-disable-next-line no-restricted-properties -- read to be checked, never written
    () => `<!doctype html>\n${document.documentElement.outerHTML}`,
  );
  expect(vnuErrors(html), "after start-up").toEqual([]);
});

/** The violations axe finds in the page as it shows now, and how many it reported on protected addresses. */
async function axeViolations(page: Page): Promise<{ violations: string[]; onAddresses: number }> {
  const found = await runAxe(page);
  // The protected addresses are named "E-Mail-Adresse anzeigen" while they show the local part and
  // "@…": the name says what they do and is prescribed for them, so this one mismatch is kept.
  const onAddress = (id: string, target: string[]) =>
    id === "label-content-name-mismatch" && target.join(" ").includes("protected-email");
  const nodes = found.flatMap((v) => v.nodes.map((n) => ({ v, n })));
  return {
    violations: nodes
      .filter(({ v, n }) => !onAddress(v.id, n.target))
      .map(({ v, n }) => `${v.id} (${v.help}): ${n.target.join(" ")}`),
    onAddresses: nodes.filter(({ v, n }) => onAddress(v.id, n.target)).length,
  };
}

test("axe finds no violation on any screen, in the feedback panel or in the e-mail dialog", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // On the real clock: axe waits on timers of its own.
  await page.goto("/");
  const seen: Record<string, string[]> = {};
  const kept: Record<string, number> = {};
  const check = async (name: string) => {
    const { violations, onAddresses } = await axeViolations(page);
    seen[name] = violations;
    kept[name] = onAddresses;
  };

  await check("start");
  await page.click("#btn-highscore");
  await check("highscore");
  await page.click("#btn-highscore-stats");
  await expect(page.locator("#stats-body")).toBeVisible();
  await check("stats");
  await page.click("#btn-stats-menu");
  await page.click("#btn-settings");
  await check("settings");
  await page.click("#btn-settings-back");
  for (const legal of ["impressum", "datenschutz"]) {
    await page.click(`#screen-start .legal-link[data-screen='${legal}']`);
    await check(legal);
    await page.click(`#screen-${legal} [data-action='legal-back']`);
  }
  await page.click("#btn-normal");
  await expect(page.locator("#board-canvas")).toBeFocused();
  await check("game");
  // The result screens as a round's end shows them, with the session's texts in place.
  for (const name of ["levelup", "gameover"]) {
    await page.evaluate((shown) => {
      for (const s of document.querySelectorAll(".screen")) s.classList.toggle("is-visible", s.id === shown);
    }, `screen-${name}`);
    await check(name);
  }
  await page
    .click("#btn-gameover-menu")
    .catch(() => page.click("#screen-gameover [data-action='back-to-start']"));
  // The run left behind is kept: a difficulty button asks before it is thrown away.
  await page.click("#btn-easy");
  await expect(page.locator("#btn-discard-cancel")).toBeFocused();
  await check("discard question");
  // The question takes presses a moment after it opened.
  await page.waitForTimeout(700);
  await page.click("#btn-discard-cancel");

  await page.click("#feedbackTrigger");
  await expect(page.locator("#feedbackPanel")).toHaveCSS("opacity", "1");
  await check("feedback: choice");
  for (const kind of ["rating", "problem", "suggestion"]) {
    await page.click(`[data-fb-goto='${kind}']`);
    await page.click(`#fbStep${kind[0]!.toUpperCase()}${kind.slice(1)} input[value='yes']`);
    await check(`feedback: ${kind}`);
    await page.click("#fbBack");
  }
  await page.click("#feedbackClose");

  await page.click("#screen-start .legal-link[data-screen='impressum']");
  await page.locator("#screen-impressum .protected-email").first().click();
  await expect(page.locator(".eg-input")).toBeFocused();
  await check("e-mail dialog");

  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  // The kept mismatch is really there, on the legal screens' addresses alone.
  expect(kept.impressum).toBeGreaterThan(0);
  expect(kept.datenschutz).toBeGreaterThan(0);
  expect(kept.start).toBe(0);
});
