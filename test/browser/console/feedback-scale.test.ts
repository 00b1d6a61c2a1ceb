// The Feedback view over 100,000 rows with large screenshots among them: it opens with one page,
// pages on, filters on the server, keeps its answers and the page's memory small, and shows each
// picture with its size, scaled into its card. The time to open is measured and printed.
import { type Page, type TestInfo } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { bigConsoleSite, SHOT_SIZE } from "./big-store";
import { openView, signIn } from "./console-page";

let site: Awaited<ReturnType<typeof bigConsoleSite>>;
test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  site = await bigConsoleSite(browser);
});
test.afterAll(() => site.close());

/** The page's JavaScript heap and element count, as Chromium counts them. */
async function footprint(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMB: metric("JSHeapUsedSize") / 2 ** 20, nodes: metric("Nodes") };
}

/** The sizes of the console's JSON answers, as they arrive. */
function answerSizes(page: Page) {
  const sizes: { path: string; bytes: number }[] = [];
  page.on("response", async (r) => {
    if (!r.url().includes("/operator/api/") || r.url().includes("/screenshot")) return;
    sizes.push({ path: new URL(r.url()).pathname + new URL(r.url()).search, bytes: (await r.body()).length });
  });
  return sizes;
}

async function shoot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: false });
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} × ${viewport.height}, the view opens with one page of 50, pages on and filters`, async ({
    page,
  }, info) => {
    await page.setViewportSize(viewport);
    const sizes = answerSizes(page);
    await signIn(page, site.url, site.operatorKey);
    await page.locator("#view-body:not([aria-busy])").waitFor();

    const started = Date.now();
    await openView(page, "Feedback");
    await page.locator("article.item").first().waitFor();
    const openedMs = Date.now() - started;
    const items = page.locator("article.item");
    await expect(items).toHaveCount(50);
    await expect(page.locator("#view-body .hint").last()).toContainText(
      "mehr als 10.000 Meldungen und Kommentare im Zeitraum, mehr als 10.000 ungelesen",
    );
    const opened = await footprint(page);

    // Pictures: their size on the element, loaded lazily, drawn within the card.
    const picture = items.first().locator("img.screenshot");
    await expect(picture).toHaveAttribute("width", String(SHOT_SIZE.width));
    await expect(picture).toHaveAttribute("height", String(SHOT_SIZE.height));
    await expect(picture).toHaveAttribute("loading", "lazy");
    await expect(picture).toHaveJSProperty("naturalHeight", SHOT_SIZE.height);
    const box = (await picture.boundingBox())!;
    const card = (await items.first().boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(card.width);
    expect(box.height).toBeLessThanOrEqual(320 + 2);
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveJSProperty("complete", true);
    await shoot(page, info, `feedback-100k-${viewport.width}`);

    // The next page comes after the first, newest first, no item twice.
    const firstIds = await items.evaluateAll((all) => all.map((a) => Number(a.getAttribute("data-id"))));
    await page.getByRole("button", { name: "Ältere laden" }).click();
    await expect(items).toHaveCount(100);
    const ids = await items.evaluateAll((all) => all.map((a) => Number(a.getAttribute("data-id"))));
    expect(ids.slice(0, 50)).toEqual(firstIds);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(100);
    await expect(items.nth(51).locator("img.screenshot")).toHaveAttribute("width", String(SHOT_SIZE.width));

    // Filters go to the server and start the list anew.
    await page.getByRole("button", { name: "Nur ungelesene" }).click();
    await expect(items).toHaveCount(50);
    await expect(items.locator(".state")).toHaveText(Array(50).fill("Ungelesen"));
    await page.getByLabel("Art").selectOption("suggestion");
    await expect(items.first().locator("h3")).toHaveText(/^Vorschlag/);
    await expect(items.locator("h3")).toHaveText(Array(50).fill(/^Vorschlag/));
    const paged = await footprint(page);

    const largest = Math.max(...sizes.map((s) => s.bytes));
    const report = {
      openedMs,
      heapMB: { opened: +opened.heapMB.toFixed(1), afterPaging: +paged.heapMB.toFixed(1) },
      nodes: { opened: opened.nodes, afterPaging: paged.nodes },
      largestAnswerKB: +(largest / 1024).toFixed(1),
      screenshotKB: +(site.shotChars / 1024).toFixed(0),
    };
    console.log(`Feedback view over 100,000 rows at ${viewport.width} px: ${JSON.stringify(report)}`);
    info.annotations.push({ type: "measured", description: JSON.stringify(report) });
    // Bounds, not times: the answers stay small and the page holds two pages of items, not 100,000.
    expect(largest, "largest JSON answer").toBeLessThan(256 * 1024);
    expect(paged.heapMB, "JavaScript heap").toBeLessThan(64);
    expect(paged.nodes, "elements in the page").toBeLessThan(20_000);
  });
}
