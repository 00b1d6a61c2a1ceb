// A new release served in place of the old one: its worker takes over and clears out the old
// release's cache; a release that cannot be installed leaves the old one in charge.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { type Page } from "@playwright/test";
import { test, expect } from "../support/fixtures";
import {
  buildInto,
  cacheNames,
  cachedPaths,
  newBuildDir,
  serve,
  type ServedApp,
  waitUntilControlled,
} from "./served-app";
import { APP_VERSION } from "../../../src/version";

const OLD = APP_VERSION;
const NEW = "0.16.0-next";
let app: ServedApp;

test.beforeEach(async ({ page }) => {
  const root = newBuildDir();
  await buildInto(root, OLD);
  app = await serve(root);
  await page.goto(app.url);
  await waitUntilControlled(page);
});

test.afterEach(async () => {
  await app.close();
  rmSync(app.root, { recursive: true, force: true });
});

const ourCaches = async (page: Page) => (await cacheNames(page)).filter((n) => n.startsWith("tafj-")).sort();

test("after the new release activates, its cache is the only one of ours and it serves the next load", async ({
  page,
}) => {
  await page.evaluate(async () => {
    await (await caches.open("tafj-leftover")).put("/x", new Response("old"));
    await (await caches.open("someone-else")).put("/y", new Response("keep me"));
  });
  await buildInto(app.root, NEW);

  // The reload's modules come from the network and register the new release's worker.
  await page.reload();
  await expect.poll(() => ourCaches(page), { timeout: 15_000 }).toEqual([`tafj-v${NEW}`]);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${app.url}service-worker.js?v=${NEW}`,
  );
  const kept = await page.evaluate(async () => (await caches.match("/y"))?.text());
  expect(kept).toBe("keep me");

  const seen = app.requests.length;
  const navigation = page.waitForResponse((r) => r.url() === app.url);
  await page.reload();
  expect((await navigation).fromServiceWorker()).toBe(true);
  expect(app.requests.slice(seen), "the page itself came from the cache").not.toContain("GET /");
  await expect(page.locator(`script[type="module"][src="app.js?v=${NEW}"]`)).toHaveCount(1);
});

test("a release with an asset missing fails to install and the old worker stays in charge", async ({
  page,
}) => {
  await buildInto(app.root, NEW);
  rmSync(join(app.root, "assets/icons/icon-1024.png"));

  const outcome = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing;
    if (!worker) return "nothing installed";
    while (worker.state !== "redundant" && worker.state !== "activated")
      await new Promise((r) => worker.addEventListener("statechange", r, { once: true }));
    return worker.state;
  });
  expect(outcome).toBe("redundant");
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${app.url}service-worker.js?v=${OLD}`,
  );
  // No half-filled cache of the failed release is left behind; the old one is whole.
  expect(await ourCaches(page)).toEqual([`tafj-v${OLD}`]);
  expect((await cachedPaths(page, `tafj-v${OLD}`)).filter((p) => !p.includes("?"))).toHaveLength(22);
});
