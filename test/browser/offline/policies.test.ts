// What the worker does with the app's requests while online: what it stores, what it hands on
// unchanged and what it leaves alone.
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Page } from "@playwright/test";
import { test, expect } from "../support/fixtures";
import {
  cachedPaths,
  newBuildDir,
  serve,
  serveCopyOfBuild,
  type ServedApp,
  waitUntilControlled,
} from "./served-app";
import { APP_VERSION } from "../../../src/version";

const CACHE = `tafj-v${APP_VERSION}`;
let app: ServedApp;

test.beforeEach(async ({ page }) => {
  // An image that is neither an installed asset nor shown by the page.
  app = await serveCopyOfBuild((root) =>
    cpSync(join(root, "assets/icons/icon-32.png"), join(root, "assets/images/probe.png")),
  );
  await page.goto(app.url);
  await waitUntilControlled(page);
});

test.afterEach(async () => {
  await app.close();
});

/** Fetches from the page and waits until the worker's background copy (if any) has landed. */
async function fetchTwice(page: Page, address: string): Promise<number[]> {
  return page.evaluate(
    async ({ address, cache }) => {
      const statuses: number[] = [];
      for (let i = 0; i < 2; i++) {
        statuses.push((await fetch(address)).status);
        const deadline = Date.now() + 2000;
        while (!(await caches.open(cache).then((c) => c.match(address))) && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 20));
      }
      return statuses;
    },
    { address, cache: CACHE },
  );
}

test.describe("a same-origin 200 is stored under its full address", () => {
  for (const { address, serverHits, why } of [
    { address: "assets/images/probe.png", serverHits: 1, why: "cache first: the second answer is the copy" },
    { address: "assets/images/probe.png?v=7", serverHits: 2, why: "network first: asked every time" },
  ]) {
    test(`${address} (${why})`, async ({ page }) => {
      expect(await fetchTwice(page, address)).toEqual([200, 200]);
      expect(app.hits("/assets/images/probe.png")).toBe(serverHits);
      expect(await cachedPaths(page, CACHE)).toContain(`/${address}`);
    });
  }
});

test("error answers are handed on unchanged and never stored", async ({ page }) => {
  const before = await cachedPaths(page, CACHE);
  for (const address of [`missing.js?v=${APP_VERSION}`, "assets/images/missing.png"]) {
    const answer = await page.evaluate(async (a) => {
      const r = await fetch(a);
      return { status: r.status, body: await r.text() };
    }, address);
    expect(answer, address).toEqual({ status: 404, body: "404" });
  }
  expect(await cachedPaths(page, CACHE)).toEqual(before);
  const anywhere = await page.evaluate(() =>
    Promise.all(
      ["missing.js", "assets/images/missing.png"].map((a) => caches.match(a, { ignoreSearch: true })),
    ),
  );
  expect(anywhere).toEqual([undefined, undefined]);
});

test("a 200 from another origin is handed on and not stored", async ({ browser }) => {
  // The app's content security policy already keeps the page and the worker from connecting
  // elsewhere; this checks the worker's own rule, so it runs a copy of the app without the policy.
  const root = newBuildDir();
  cpSync(app.root, root, { recursive: true });
  const page = readFileSync(join(root, "index.html"), "utf8");
  writeFileSync(
    join(root, "index.html"),
    page.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ""),
  );
  const open = await serve(root);
  const other = await serve(app.root, { "Access-Control-Allow-Origin": "*" });
  const context = await browser.newContext();
  try {
    const tab = await context.newPage();
    await tab.goto(open.url);
    await waitUntilControlled(tab);
    const port = new URL(other.url).port;
    const before = await cachedPaths(tab, CACHE);
    for (const address of [`assets/images/probe.png?v=1`, `assets/images/probe.png`]) {
      const status = await tab.evaluate(
        (a) => fetch(a).then((r) => r.status),
        `http://127.0.0.1:${port}/${address}`,
      );
      expect(status, address).toBe(200);
    }
    expect(other.hits("/assets/images/probe.png")).toBe(2);
    expect(await cachedPaths(tab, CACHE)).toEqual(before);
  } finally {
    await context.close();
    await other.close();
    await open.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test("a POST passes the worker untouched and reaches the server", async ({ page }) => {
  const before = await cachedPaths(page, CACHE);
  const [response, status] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith("/tracking.php?action=event")),
    page.evaluate(() =>
      fetch("tracking.php?action=event", {
        method: "POST",
        body: "{}",
        headers: { "Content-Type": "application/json" },
      }).then((r) => r.status),
    ),
  ]);
  // Our static server refuses POSTs: the refusal proves the request got there.
  expect(status).toBe(405);
  expect(response.fromServiceWorker()).toBe(false);
  expect(app.hits("/tracking.php", "POST")).toBe(1);
  expect(await cachedPaths(page, CACHE)).toEqual(before);
});
