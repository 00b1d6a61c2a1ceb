// The served page's content security policy: own origin only (plus the backend for requests and
// data:/blob: images for the screenshot preview), no inline script, no eval. Every screen and a
// played move must work under it without a single violation.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { buildApp } from "../../scripts/build.mjs";
import { startServer } from "../../scripts/serve.mjs";
import { standInCapture } from "./support/stand-ins";
import { expect, test } from "./support/fixtures";
import { visibleScreen } from "./support/app";
import { fastPace, playMove, playRound } from "./support/play";
import { modulePath } from "../support/modules";

// Service workers may register here, so the page runs with its worker as it would for a visitor.
test.use({ serviceWorkers: "allow" });

/** Parses a policy into its directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  // A closing semicolon leaves an empty last piece, which the filter drops. "img-src 'self'
  // data:;" becomes one entry, img-src, with the sources 'self' and data: in their order.
  return Object.fromEntries(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * connect-src is left out because it depends on the configured backend; the first test adds it. As
 * toEqual compares the whole object, an additional directive in the policy fails as well.
 */
const EXPECTED = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
};

/**
 * Must be called before the page is opened, since an init script only reaches documents loaded
 * afterwards. The returned array is live: console messages keep arriving in it while the test
 * runs.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    // Runs anew in each document, so a full reload would empty the list. Moves between screens by
    // hash keep it.
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  page.on("console", (m) => {
    if (/content security policy|refused to/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  return seen;
}

/**
 * Joins what the browser wrote to the console with what the page's own listener recorded up to
 * now.
 */
const violations = async (page: Page, console: string[]): Promise<string[]> => [
  ...console,
  ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
];

test("the page and the server state the same policy, and the build adds a configured backend", async ({
  request,
}) => {
  const answer = await request.get("/");
  const header = answer.headers()["content-security-policy"] ?? "";
  const page = await answer.text();
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/
    .exec(page)?.[1]
    ?.replace(/&#39;/g, "'");
  expect(meta).toBe(header);
  expect(directives(header)).toEqual({ ...EXPECTED, "connect-src": ["'self'"] });
  // On what it governs (the worker, and SVG, which can be opened as a page), not on what a page loads.
  for (const path of ["/service-worker.js", "/assets/icons/icon.svg"])
    expect((await request.get(path)).headers()["content-security-policy"]).toBe(header);
  for (const path of [modulePath("app"), "/styles.css", "/manifest.json"])
    expect((await request.get(path)).headers()["content-security-policy"]).toBeUndefined();

  const out = mkdtempSync(join(tmpdir(), "tafj-csp-"));
  try {
    await buildApp({
      out,
      quiet: true,
      env: { TAFJ_BACKEND_URL: "https://reports.example.test/api/", TAFJ_APP_API_KEY: "" },
    });
    const built = readFileSync(join(out, "index.html"), "utf8");
    const { server, url } = await startServer({ root: out, port: 0 });
    try {
      const served = (await fetch(url)).headers.get("content-security-policy") ?? "";
      expect(directives(served)["connect-src"]).toEqual(["'self'", "https://reports.example.test"]);
      expect(built).toContain("connect-src &#39;self&#39; https://reports.example.test;");
    } finally {
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test("every screen, a played round and the feedback panel run under the policy without a violation", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  test.setTimeout(240_000);
  const consoleHits = await watchPolicy(page);
  await standInCapture(page, { width: 320, height: 200 });
  await page.clock.install({ time: new Date("2026-03-01T10:00:00Z") });
  await page.goto("/");
  await expect(page.locator("#screen-start")).toBeVisible();

  // Settings: every background (the star field draws), every board design, both switches.
  await page.click("#btn-settings");
  await expect(page.locator("#screen-settings")).toBeVisible();
  for (const bg of ["stars", "glow", "violet", "black", "stars"]) {
    await page.selectOption("#set-bg", bg);
    await page.clock.runFor(200);
  }
  for (const style of ["wood", "neon", "matrix", "classic"])
    await page.selectOption("#set-board-style", style);
  await page.locator("#set-sfx-enabled").click();
  await page.locator("#set-sfx-enabled").click();
  await page.locator("#set-bgm-vol").fill("70");
  await page.click("#set-diff-hard");
  await page.click("#btn-settings-back");
  await page.click("#btn-highscore");
  await expect(page.locator("#screen-highscore")).toBeVisible();
  await page.click("#btn-highscore-menu");

  // The legal screens and the e-mail guard's dialog.
  for (const legal of ["impressum", "datenschutz"]) {
    await page.evaluate((h) => (location.hash = h), `#${legal}`);
    await expect(page.locator(`#screen-${legal}`)).toBeVisible();
    const email = page.locator(`#screen-${legal} .protected-email`).first();
    if (await email.count()) {
      await email.click();
      // The dialog's code comes with the first press.
      await expect(page.locator(".eg-backdrop")).toBeVisible();
      await page.clock.runFor(100);
      await page.keyboard.press("Escape");
    }
    await page.locator(`#screen-${legal} [data-action="legal-back"]`).click();
  }

  // The feedback panel with each of its forms and a screenshot preview (a data: image).
  await page.click("#feedbackTrigger");
  for (const kind of ["rating", "problem", "suggestion"]) {
    await page.click(`[data-fb-goto="${kind}"]`);
    if (kind === "problem") {
      await page.click("#fbScreenshotBtn");
      await page.clock.runFor(500);
      await expect(page.locator("#fbScreenshotImg")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
    }
    await page.click("#fbBack");
  }
  await page.click("#feedbackClose");

  // A run: moves through the canvas, pause and mute, a lost round, the game-over screen.
  await page.click("#btn-easy");
  await expect(page.locator("#screen-game")).toBeVisible();
  await page.clock.runFor(100);
  expect(await playMove(page, "weak")).toBe(true);
  await page.clock.runFor(700);
  await expect(page.locator("#status-counter")).toHaveText(/^[12]\/25$/);
  await page.click("#btn-pause");
  await expect(page.locator("#pause-overlay")).toBeVisible();
  await page.click("#btn-resume");
  await page.click("#btn-mute");
  expect(await playRound(page, "weak", fastPace())).toBe("gameover");
  await page.clock.runFor(1000);
  await expect(page.locator("#screen-gameover")).toBeVisible();
  // And a won round for the level-up screen.
  await page.click("#btn-rematch");
  let won = false;
  for (let i = 0; i < 4 && !won; i++) {
    const end = await playRound(page, "strong", fastPace());
    await page.clock.runFor(1000);
    // The level-up screen in its drawn form plays the round again.
    won = end === "levelup" && (await page.locator("#btn-next-round").isVisible());
    if (!won) await page.click(end === "levelup" ? "#btn-repeat-round" : "#btn-rematch");
  }
  expect(won).toBe(true);
  await expect(page.locator("#screen-levelup")).toBeVisible();
  await page.click("#btn-next-round");
  await expect(page.locator("#screen-game")).toBeVisible();
  await page.click("#btn-menu");
  await expect(page.locator("#screen-start")).toBeVisible();
  expect(await visibleScreen(page)).toBe("start");

  expect(await violations(page, consoleHits)).toEqual([]);

  // The listener hears what the policy forbids: an inline script does not run, and eval from a
  // page event (code run by the test itself is exempt) throws.
  const inline = await page.evaluate(() => {
    const s = document.createElement("script");
    s.textContent = "window.__inlineRan = true";
    document.head.append(s);
    document.body.addEventListener(
      "click",
      () => {
        const w = window as unknown as { __evalResult?: string };
        try {
          w.__evalResult = String((0, eval)("1 + 1"));
        } catch (e) {
          w.__evalResult = (e as Error).name;
        }
      },
      { once: true },
    );
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
  });
  expect(inline).toBe(false);
  await page.mouse.click(5, 5);
  expect(await page.evaluate(() => (window as unknown as { __evalResult?: string }).__evalResult)).toBe(
    "EvalError",
  );
  await expect.poll(async () => (await violations(page, [])).join("\n")).toMatch(/script-src/);
});
