// The page background as the player sees it: the page tint sampled from a screenshot of the bare
// page, and the star surface read back pixel by pixel.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openSettings } from "../support/settings";
import { SETTINGS_KEY } from "../../support/storage-keys";

type Rgb = [number, number, number];

/** Pixels of the page itself (screens and star surface hidden) at fractions of the viewport. */
async function pageTint(page: Page, points: Record<string, [number, number]>): Promise<Record<string, Rgb>> {
  // Through the CSSOM, which the page's content security policy allows (a style tag it would not).
  const setHidden = (hidden: boolean) =>
    page.evaluate((hidden) => {
      for (const el of Array.from(document.body.children) as HTMLElement[]) {
        if (hidden) el.style.setProperty("visibility", "hidden", "important");
        else el.style.removeProperty("visibility");
      }
    }, hidden);
  await setHidden(true);
  const shot = (await page.screenshot()).toString("base64");
  await setHidden(false);
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const out: Record<string, [number, number, number]> = {};
      for (const [name, [fx, fy]] of Object.entries(points)) {
        const x = Math.min(img.width - 1, Math.round(fx * img.width));
        const y = Math.min(img.height - 1, Math.round(fy * img.height));
        const d = g.getImageData(x, y, 1, 1).data;
        out[name] = [d[0]!, d[1]!, d[2]!];
      }
      return out;
    },
    { png: shot, points },
  );
}

/** The star surface: whether it shows, its size, and its lit pixels (alpha-weighted mean colour). */
async function starSurface(page: Page) {
  return page.evaluate(() => {
    const canvas = document.getElementById("bg-canvas") as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const { width, height } = canvas;
    const data = width && height ? canvas.getContext("2d")!.getImageData(0, 0, width, height).data : [];
    let lit = 0;
    let alpha = 0;
    const sum = [0, 0, 0]; // over the stars' pixels: opaquer than the glow (at most 0.10) ever is
    const bins = new Set<number>(); // lit pixels on a 40 × 40 grid over the surface
    for (let i = 0; i < data.length; i += 4) {
      const a = data[i + 3]!;
      if (a === 0) continue;
      lit++;
      if (a > 40) {
        alpha += a;
        for (let k = 0; k < 3; k++) sum[k]! += data[i + k]! * a;
        const p = i / 4;
        bins.add(
          Math.floor(((p % width) / width) * 40) * 40 + Math.floor((Math.floor(p / width) / height) * 40),
        );
      }
    }
    return {
      display: getComputedStyle(canvas).display,
      width,
      height,
      rect: { w: rect.width, h: rect.height },
      viewport: { w: innerWidth, h: innerHeight },
      lit,
      mean: alpha ? sum.map((v) => v / alpha) : null,
      bins: [...bins],
    };
  });
}

async function chooseBackground(page: Page, mode: string): Promise<void> {
  await page.locator("#set-bg").selectOption(mode);
  await expect(page.locator("body")).toHaveAttribute("data-bg", mode);
  // The star field's code comes with the first star background: wait until the field, made
  // once it has arrived, has sized its surface (a canvas starts at 300 × 150).
  if (mode !== "black")
    await expect
      .poll(() =>
        page.evaluate(() => {
          const canvas = document.getElementById("bg-canvas") as HTMLCanvasElement;
          return canvas.width !== 300 || canvas.height !== 150;
        }),
      )
      .toBe(true);
}

const brightness = ([r, g, b]: Rgb) => r + g + b;

test.describe("background modes", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.goto("/");
    await page.clock.pauseAt(Date.now() + 60_000);
    await openSettings(page);
  });

  test("black: plain black page, star surface hidden and clear", async ({ page }) => {
    // Run the star field first, so "black" has something to stop and clear.
    await chooseBackground(page, "stars");
    await page.clock.runFor(200);
    expect((await starSurface(page)).lit).toBeGreaterThan(0);

    await chooseBackground(page, "black");
    await page.clock.runFor(200);
    const surface = await starSurface(page);
    expect(surface.display).toBe("none");
    expect(surface.lit).toBe(0);
    const tint = await pageTint(page, { centre: [0.5, 0.5], top: [0.5, 0.4], corner: [0.01, 0.01] });
    for (const px of Object.values(tint)) expect(px).toEqual([0, 0, 0]);
  });

  const cases = [
    // mode, star accent, tint centre (fraction of the page), or none
    { mode: "stars", accent: [34, 224, 212], tintAt: null },
    { mode: "glow", accent: [34, 224, 212], tintAt: [0.5, 0.6] },
    { mode: "violet", accent: [163, 80, 255], tintAt: [0.5, 0.4] },
  ] as const;

  for (const { mode, accent, tintAt } of cases) {
    test(`${mode}: stars in the accent colour over the window${tintAt ? ", page tint centred" : ""}`, async ({
      page,
    }) => {
      await chooseBackground(page, mode);
      await page.clock.runFor(500);
      const surface = await starSurface(page);
      expect(surface.display).toBe("block");
      expect([surface.width, surface.height]).toEqual([surface.viewport.w, surface.viewport.h]);
      expect(surface.rect).toEqual(surface.viewport);
      // Lit pixels of 140 stars (and, in the glow modes, the glow over the whole surface).
      expect(surface.lit).toBeGreaterThan(140);
      // The glow, running to transparent black, darkens the stars a little but keeps their hue.
      const top = Math.max(...surface.mean!);
      const accentTop = Math.max(...accent);
      surface.mean!.forEach((c, k) => expect(Math.abs(c / top - accent[k]! / accentTop)).toBeLessThan(0.04));
      expect(top).toBeGreaterThan(accentTop * 0.85);

      const points = {
        centre: (tintAt ?? [0.5, 0.5]) as [number, number],
        left: [0.02, 0.98] as [number, number],
        right: [0.98, 0.02] as [number, number],
      };
      const tint = await pageTint(page, points);
      if (!tintAt) {
        for (const px of Object.values(tint)) expect(px).toEqual([0, 0, 0]);
        return;
      }
      expect(brightness(tint.centre!)).toBeGreaterThan(brightness(tint.left!) + 20);
      expect(brightness(tint.centre!)).toBeGreaterThan(brightness(tint.right!) + 20);
      // The centre carries the accent's hue: turquoise is green and blue, violet red and blue.
      const [r, g, b] = tint.centre!;
      if (mode === "glow") expect(Math.min(g, b)).toBeGreaterThan(r + 10);
      else expect(Math.min(r, b)).toBeGreaterThan(g + 5);
    });
  }

  test("violet: the tint sits higher on the page than the glow on the star surface", async ({ page }) => {
    await chooseBackground(page, "violet");
    const tint = await pageTint(page, { at40: [0.5, 0.4], at60: [0.5, 0.6] });
    expect(brightness(tint.at40!)).toBeGreaterThan(brightness(tint.at60!));
  });
});

/** Tracks the frame requests still waiting (over the test clock's frames, so install it first). */
async function trackFrames(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const waiting = new Set<number>();
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      const id = request((t) => {
        waiting.delete(id);
        cb(t);
      });
      waiting.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      waiting.delete(id);
      cancel(id);
    };
    (window as unknown as { waitingFrames: () => number }).waitingFrames = () => waiting.size;
  });
  return () => page.evaluate(() => (window as unknown as { waitingFrames: () => number }).waitingFrames());
}

test("the star field runs one loop however often it is started", async ({ page }) => {
  await page.clock.install();
  // The start and settings screens have no other frame loop.
  const waiting = await trackFrames(page);
  await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
    SETTINGS_KEY,
    JSON.stringify({ background: "stars" }),
  ] as const);
  await page.goto("/");
  await page.clock.pauseAt(Date.now() + 60_000);

  // Start-up started it; opening the screen and two choices start it three more times.
  await openSettings(page);
  await chooseBackground(page, "stars");
  await chooseBackground(page, "glow");
  for (let i = 0; i < 5; i++) {
    await page.clock.runFor(100);
    expect(await waiting()).toBe(1);
  }
  await chooseBackground(page, "black");
  await page.clock.runFor(100);
  expect(await waiting()).toBe(0);
});

test("with reduced motion the stars stand still and no frame loop runs", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.clock.install();
  const waiting = await trackFrames(page);
  await page.goto("/");
  await page.clock.pauseAt(Date.now() + 60_000);
  await openSettings(page);
  await chooseBackground(page, "violet");
  await page.clock.runFor(100);
  const first = await starSurface(page);
  expect(first.lit).toBeGreaterThan(0);
  expect(await waiting()).toBe(0);
  await page.clock.runFor(2000);
  expect((await starSurface(page)).bins).toEqual(first.bins);
});

test("a resize gives a surface of the new size and new stars", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 600 });
  await page.clock.install();
  await page.goto("/");
  await page.clock.pauseAt(Date.now() + 60_000);
  await openSettings(page);
  await chooseBackground(page, "stars");
  await page.clock.runFor(50);
  const before = await starSurface(page);
  expect([before.width, before.height]).toEqual([800, 600]);

  // Without a resize the stars keep their places (a control for the comparison below).
  await page.clock.runFor(50);
  const still = await starSurface(page);
  const shared = (a: number[], b: number[]) => a.filter((x) => b.includes(x)).length / Math.max(1, a.length);
  expect(shared(still.bins, before.bins)).toBeGreaterThan(0.7);

  await page.setViewportSize({ width: 1000, height: 700 });
  await expect.poll(async () => (await starSurface(page)).width).toBe(1000);
  await page.clock.runFor(50);
  const after = await starSurface(page);
  expect([after.width, after.height]).toEqual([1000, 700]);
  expect(after.lit).toBeGreaterThan(0);
  // Positions are fractions of the window, so unmoved stars would land in the same cells.
  expect(shared(after.bins, before.bins)).toBeLessThan(0.35);
});
