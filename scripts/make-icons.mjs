// @ts-check
// Renders the PNG app icons from web/assets/icons/icon.svg with headless Chromium, then stores
// each with a palette of 256 colours: a third of the size, and side by side with the full-colour
// rendering no difference shows (the icon is flat colours and soft glows on black).
// Run it after changing the SVG (`npm run icons`); the PNGs are committed so the build needs no browser.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";
import { readArgs } from "./cli.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const ICONS = join(ROOT, "web/assets/icons");
export const ICON_SIZES = [32, 192, 512, 1024];
const PALETTE_COLOURS = 256;

/**
 * The part of upng-js (which has no types of its own) that is used here; `encode` with a colour
 * count of 1 to 256 quantises to a palette of that many.
 * @typedef {{ width: number, height: number }} DecodedImage
 * @typedef {{
 *   decode(png: ArrayBuffer): DecodedImage,
 *   toRGBA8(image: DecodedImage): ArrayBuffer[],
 *   encode(frames: ArrayBuffer[], width: number, height: number, colors: number): ArrayBuffer,
 * }} Upng
 */
const UPNG = /** @type {Upng} */ (createRequire(import.meta.url)("upng-js"));

/**
 * The same picture as a PNG with a palette.
 * @param {Buffer} png
 * @returns {Buffer}
 */
export function quantisePng(png) {
  const image = UPNG.decode(new Uint8Array(png).buffer);
  const rgba = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode(rgba, image.width, image.height, PALETTE_COLOURS));
}

/** Launch options shared by the image scripts. */
export function chromiumLaunchOptions() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const args = [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
  ];
  // Chromium refuses its sandbox as root (containers, CI); everywhere else keep it.
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  return { executablePath, args };
}

async function main() {
  readArgs("usage: npm run icons", {});
  const svg = readFileSync(join(ICONS, "icon.svg"), "utf8");
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const size of ICON_SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:#000}img{display:block}</style>` +
          `<img src="${src}" width="${size}" height="${size}" alt="">`,
      );
      await page.locator("img").evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
      const file = join(ICONS, `icon-${size}.png`);
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
      writeFileSync(file, quantisePng(shot));
      await page.close();
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
