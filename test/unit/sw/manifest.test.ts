// The install manifest, the page's head and the offline asset list must agree with the files we ship.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { MODULES } from "../../../scripts/build.mjs";
import { assetList } from "../../../src/sw/policy";

const WEB = resolve(import.meta.dirname, "../../../web");
/**
 * Parsed once while the file loads, so a missing or malformed manifest fails the whole file before
 * any test runs.
 */
const manifest = JSON.parse(readFileSync(join(WEB, "manifest.json"), "utf8"));

/** Width and height from a PNG's IHDR chunk, which always comes first. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8).toString("hex"), `${file} is a PNG`).toBe("89504e470d0a1a0a");
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  // Eight signature bytes, four of chunk length and four of chunk type put the width at byte 16
  // and the height at 20, both big-endian. The result has the form of the manifest's `sizes`, such
  // as "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("install manifest", () => {
  test("has its members in order with the fixed values", () => {
    // `Object.keys` keeps the order of the JSON text, so a member that is moved, added or dropped
    // fails here.
    expect(Object.keys(manifest)).toEqual([
      "name",
      "short_name",
      "description",
      "start_url",
      "display",
      "orientation",
      "background_color",
      "theme_color",
      "icons",
      "categories",
      "screenshots",
    ]);
    // Compares only the members listed; the description, icons and screenshots have checks of
    // their own.
    expect(manifest).toMatchObject({
      name: "Tavrik (FJ)",
      short_name: "Tavrik (FJ)",
      start_url: "./index.html",
      display: "standalone",
      orientation: "portrait",
      background_color: "#000000",
      theme_color: "#000000",
      categories: ["games", "entertainment"],
    });
    expect(manifest.description).toMatch(/^[A-ZÄÖÜ].*12×12.*\.$/);
    expect(existsSync(join(WEB, manifest.start_url))).toBe(true);
  });

  test("names five icons that exist at the sizes it claims", () => {
    // Fixes the number and order of the icons as well: an icon without a purpose maps to undefined
    // and still takes its place in the list.
    expect(manifest.icons.map((i: { purpose?: string }) => i.purpose)).toEqual([
      undefined,
      undefined,
      "any maskable",
      "any maskable",
      undefined,
    ]);
    for (const icon of manifest.icons) {
      const file = join(WEB, icon.src);
      if (icon.type === "image/svg+xml") {
        // A vector icon has no pixel size to measure, so its view box is checked instead. The
        // pattern is anchored at the start, so the file must open with the svg tag itself, without
        // an XML declaration.
        expect(icon.sizes).toBe("any");
        expect(readFileSync(file, "utf8")).toMatch(/^<svg[^>]+viewBox="0 0 512 512"/);
      } else {
        expect(icon.type).toBe("image/png");
        expect(pngSize(file), icon.src).toBe(icon.sizes);
      }
    }
  });

  test("names four screenshots that exist at the sizes it claims", () => {
    expect(manifest.screenshots.map((s: { form_factor: string }) => s.form_factor)).toEqual([
      "narrow",
      "narrow",
      "narrow",
      "wide",
    ]);
    for (const shot of manifest.screenshots) {
      // Ties the folder to the claimed form factor: a "wide" screenshot must lie under
      // `assets/images/screenshots/wide/`.
      expect(shot.src.startsWith(`assets/images/screenshots/${shot.form_factor}/`)).toBe(true);
      expect(shot.type).toBe("image/png");
      expect(pngSize(join(WEB, shot.src)), shot.src).toBe(shot.sizes);
    }
  });

  test("its icons are the ones installation stores for offline use", () => {
    const stored = assetList(MODULES.map((m: { file: string }) => m.file)).filter((a) =>
      a.includes("/icons/"),
    );
    // The stored list starts its paths with "./" and the manifest does not, hence the prefix.
    // Order counts too, so both lists must name the icons in the same sequence.
    expect(manifest.icons.map((i: { src: string }) => `./${i.src}`)).toEqual(stored);
  });
});

test("the page names the versioned manifest, the scalable and 192-pixel icons and the theme colour", () => {
  const head = readFileSync(join(WEB, "index.html"), "utf8");
  // The placeholder is expected as it stands, because this reads the page's source in `web`,
  // before a build has put the version in.
  expect(head).toContain('<link rel="manifest" href="manifest.json?v={{APP_VERSION}}" />');
  expect(head).toContain(
    '<link rel="icon" href="assets/icons/icon.svg?v={{APP_VERSION}}" type="image/svg+xml" />',
  );
  expect(head).toContain(
    '<link rel="apple-touch-icon" href="assets/icons/icon-192.png?v={{APP_VERSION}}" />',
  );
  expect(head).toContain('<meta name="theme-color" content="#000000" />');
});
