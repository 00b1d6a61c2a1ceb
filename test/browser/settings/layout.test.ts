// The settings screen on a small phone and a large desktop: everything fits, every control is a
// comfortable touch target and all text stands out from what lies behind it. Screenshots for a
// look by eye go to .tmp/.
import { expect, test } from "../support/fixtures";
import { openSettings, seedSettings } from "../support/settings";

/**
 * Every size becomes a test of its own in the loop below, so a failure names its viewport. 740 ×
 * 360 is the low landscape case, where height is scarce rather than width.
 */
const sizes = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 740, height: 360 },
  { width: 1920, height: 1080 },
];

for (const size of sizes) {
  test(`settings at ${size.width}×${size.height}: fits, 44 px targets, readable text`, async ({ page }) => {
    await page.setViewportSize(size);
    await seedSettings(page, { background: "violet", difficulty: "hard" });
    await page.goto("/");
    await openSettings(page);

    // The callback runs in the browser and sees nothing of this module, so all its helpers are
    // defined inside it.
    const report = await page.evaluate(() => {
      const screen = document.getElementById("screen-settings")!;
      // "rgba(163, 80, 255, 0.5)" gives [163, 80, 255, 0.5]; "rgb(…)" gives three numbers, and the
      // callers' defaults fill in what is absent.
      const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Composite the element's ancestors' backgrounds over black (the page is black).
      const backdrop = (el: Element) => {
        const layers: number[][] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          const [r = 0, g = 0, b = 0, a = 1] = parse(getComputedStyle(e).backgroundColor);
          if (a > 0 && getComputedStyle(e).backgroundColor !== "rgba(0, 0, 0, 0)") layers.push([r, g, b, a]);
        }
        let rgb = [0, 0, 0];
        // Layers were collected from the element outwards, so they are reversed to paint the
        // outermost first. White at alpha 0.5 over black gives 0 × 0.5 + 255 × 0.5 = 127.5.
        for (const [r, g, b, a] of layers.reverse())
          rgb = rgb.map((v, k) => v * (1 - a!) + [r, g, b][k]! * a!);
        return rgb;
      };
      const lum = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Sorting puts the lighter colour on top, so the argument order does not matter. White on
      // black gives 1.05 / 0.05 = 21.
      const contrast = (a: number[], b: number[]) => {
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };

      const targets = [
        ...screen.querySelectorAll<HTMLElement>("button, select, input[type=range], .settings-check"),
      ]
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { what: el.id || el.className, w: Math.round(r.width), h: Math.round(r.height) };
        })
        .filter((t) => t.w < 44 || t.h < 44);

      const texts: { text: string; ratio: number }[] = [];
      const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        // Option texts are skipped here; the select is measured once as a whole after the loop.
        if (!n.textContent!.trim() || el.closest("select")) continue;
        const [r = 0, g = 0, b = 0] = parse(getComputedStyle(el).color);
        texts.push({ text: n.textContent!.trim(), ratio: contrast([r, g, b], backdrop(el)) });
      }
      const select = document.getElementById("set-bg")!;
      const [r = 0, g = 0, b = 0] = parse(getComputedStyle(select).color);
      texts.push({ text: "select", ratio: contrast([r, g, b], backdrop(select)) });

      // The offenders themselves are returned, so a failing comparison with [] prints which
      // elements are too small or too faint.
      return {
        overflowX: document.documentElement.scrollWidth - innerWidth,
        smallTargets: targets,
        lowContrast: texts.filter((t) => t.ratio < 4.5),
        textCount: texts.length,
      };
    });

    expect(report.overflowX).toBeLessThanOrEqual(0);
    expect(report.smallTargets).toEqual([]);
    // Guards the next check: with no texts collected, the low-contrast list would be empty and
    // pass.
    expect(report.textCount).toBeGreaterThan(10);
    expect(report.lowContrast).toEqual([]);
    await page.screenshot({ path: `.tmp/settings-${size.width}x${size.height}.png`, fullPage: true });
  });
}
