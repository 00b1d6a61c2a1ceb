// After one online visit, every file the page asks for on any of its screens comes from the
// worker offline: the operator's logo in both footers and the Impressum included.
import type { Page, Request } from "@playwright/test";
import { test, expect } from "../support/fixtures";
import { serveCopyOfBuild, type ServedApp, waitUntilControlled } from "./served-app";
import { KEPT_RUN_KEY } from "../../support/storage-keys";

let app: ServedApp;

test.beforeEach(async () => {
  app = await serveCopyOfBuild();
});

test.afterEach(async () => {
  await app.close();
});

/** Walks every screen and the feedback panel, recording each request of the page's own origin. */
async function visitEveryScreen(page: Page, load: () => Promise<unknown>): Promise<Request[]> {
  const seen: Request[] = [];
  const own = (r: Request) => r.url().startsWith(app.url) && r.method() === "GET";
  const record = (r: Request) => {
    if (own(r)) seen.push(r);
  };
  page.on("request", record);
  await load();
  await expect(page.locator("#screen-start")).toBeVisible();
  await page.click("#btn-normal");
  await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
  await page.click("#screen-game a.legal-link[data-screen=impressum]");
  await expect(page.locator("#screen-impressum")).toBeVisible();
  await page.click("#screen-impressum [data-action=legal-back]");
  await page.click("#screen-start a.legal-link[data-screen=datenschutz]");
  await page.click("#screen-datenschutz [data-action=legal-back]");
  await page.click("#btn-highscore");
  await page.click("#screen-highscore [data-action=back-to-start]");
  await page.click("#btn-stats");
  await expect(page.locator("#stats-body")).toBeVisible();
  await page.click("#screen-stats [data-action=back-to-start]");
  await page.click("#btn-settings");
  await expect(page.locator("#screen-settings")).toBeVisible();
  await page.click("#screen-settings [data-action=back-to-start]");
  // The round's result screens only take turns with the others; nothing in them is loaded later.
  for (const name of ["levelup", "gameover"])
    await page.evaluate((n) => {
      for (const s of document.querySelectorAll("section.screen")) s.classList.remove("is-visible");
      document.querySelector(`section[data-screen=${n}]`)!.classList.add("is-visible");
    }, name);
  await page.click("#feedbackTrigger");
  await expect(page.locator("#feedbackPanel")).toHaveClass(/is-open/);
  // Let late loads (images of the screens just shown) start and settle.
  await page.waitForLoadState("networkidle");
  page.off("request", record);
  return seen;
}

/** Every logo image on the page, with whether it has been drawn. */
function logos(page: Page): Promise<{ where: string; drawn: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img[src*='logo']")].map((img) => ({
      where: img.closest("section.screen")?.getAttribute("data-screen") ?? "",
      drawn: img.complete && img.naturalWidth > 0,
    })),
  );
}

test("every request of every screen is answered by the worker offline, the logo drawn everywhere", async ({
  page,
  context,
}) => {
  // One visit: what the page loads before the worker has taken over never passes through it.
  const online = await visitEveryScreen(page, () => page.goto(app.url));
  await waitUntilControlled(page);
  const onlinePaths = [...new Set(online.map((r) => new URL(r.url()).pathname))].sort();
  expect(onlinePaths).toEqual(
    expect.arrayContaining(["/", "/styles.css", "/app.js", "/assets/images/logo.svg"]),
  );

  await context.setOffline(true);
  const offline = await visitEveryScreen(page, async () => {
    // The first walk's run is kept: drop it so that NORMAL starts at once again.
    await page.evaluate((key) => localStorage.removeItem(key), KEPT_RUN_KEY);
    await page.reload();
  });
  const answers = await Promise.all(
    offline.map(async (r) => {
      const response = await r.response();
      return {
        path: new URL(r.url()).pathname,
        status: response?.status() ?? 0,
        fromWorker: response?.fromServiceWorker() ?? false,
        failure: r.failure()?.errorText ?? null,
      };
    }),
  );
  expect(answers.filter((a) => a.status !== 200 || !a.fromWorker || a.failure !== null)).toEqual([]);
  // Offline the page asked for at least what it asked for online.
  expect([...new Set(answers.map((a) => a.path))].sort()).toEqual(expect.arrayContaining(onlinePaths));
  expect(await logos(page)).toEqual([
    { where: "start", drawn: true },
    { where: "game", drawn: true },
    { where: "impressum", drawn: true },
  ]);
});
