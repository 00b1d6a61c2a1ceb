// The page registers the worker beside its own module, so the app also works from a sub-folder,
// and a failed registration leaves one warning and an app that runs on.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect } from "../support/fixtures";
import { serve, type ServedApp, waitUntilControlled } from "./served-app";
import { APP_VERSION } from "../../../src/version";

let app: ServedApp;

test.afterEach(async () => {
  await app.close();
  rmSync(app.root, { recursive: true, force: true });
});

test("from a sub-folder: once, after the page has loaded, versioned, with the folder as scope", async ({
  page,
}) => {
  const root = mkdtempSync(join(tmpdir(), "tafj-sub-"));
  cpSync(process.env.TAFJ_DIST!, join(root, "games/tavrik"), { recursive: true });
  app = await serve(root);

  // Note the page's state at every registration call.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { registerCalls: calls });
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      calls.push(document.readyState);
      return register.apply(this, args);
    };
  });
  await page.goto(`${app.url}games/tavrik/`);

  await waitUntilControlled(page);
  const registration = await page.evaluate(async () => {
    const r = (await navigator.serviceWorker.getRegistration())!;
    return { scope: r.scope, script: r.active?.scriptURL };
  });
  expect(await page.evaluate(() => (window as unknown as { registerCalls: string[] }).registerCalls)).toEqual(
    ["complete"],
  );
  expect(registration).toEqual({
    scope: `${app.url}games/tavrik/`,
    script: `${app.url}games/tavrik/service-worker.js?v=${APP_VERSION}`,
  });
});

test("a refused registration writes the one warning and the app runs on", async ({ page }) => {
  const root = mkdtempSync(join(tmpdir(), "tafj-nosw-"));
  cpSync(process.env.TAFJ_DIST!, root, { recursive: true });
  rmSync(join(root, "service-worker.js"));
  app = await serve(root);

  const messages: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") messages.push(`${m.type()}: ${m.text()}`);
  });
  const warned = page.waitForEvent("console", (m) => m.text().startsWith("SW-Registration failed:"));
  await page.goto(app.url);
  const warning = await warned;
  expect(warning.type()).toBe("warning");
  await expect(page.locator("#screen-start")).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  // Chromium itself logs the failed script fetch; ours is the only warning.
  expect(messages.filter((m) => m.startsWith("warning"))).toEqual([warning.type() + ": " + warning.text()]);
});
