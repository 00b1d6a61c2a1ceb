/*
 * Holds the offline cache's rules to fixed examples: which files are stored, which addresses count
 * as versioned, which answers may be kept and which caches are out of date. The page-file cases
 * write a small page into a temporary directory, let `pageFiles` collect what it loads, and pass
 * that on to `pageFilesBeside` to take away what the asset list already has. The remaining cases
 * are tables of plain inputs and share no state.
 */
import { describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { MODULES, pageFiles } from "../../../scripts/build.mjs";
import {
  assetList,
  CACHE_VERSION,
  isStaleCache,
  isVersioned,
  pageFilesBeside,
  shouldStore,
} from "../../../src/sw/policy";
import { APP_VERSION } from "../../../src/version";

describe("asset list", () => {
  test("is the page, its stylesheet, the four built modules in build order, the manifest and the five icons", () => {
    expect(assetList(MODULES.map((m: { file: string }) => m.file))).toEqual([
      "./",
      "./index.html",
      "./styles.css",
      "./app.js",
      "./game.js",
      "./sound.js",
      "./backend.js",
      "./manifest.json",
      "./assets/icons/icon.svg",
      "./assets/icons/icon-32.png",
      "./assets/icons/icon-192.png",
      "./assets/icons/icon-512.png",
      "./assets/icons/icon-1024.png",
    ]);
  });
});

describe("the page's own files beside the asset list", () => {
  function builtPage(html: string, css: string, files: string[]): string {
    // A directory of its own for each call, which the caller must remove.
    const out = mkdtempSync(join(tmpdir(), "tafj-page-files-"));
    writeFileSync(join(out, "index.html"), html);
    writeFileSync(join(out, "styles.css"), css);
    for (const file of files) {
      mkdirSync(dirname(join(out, file)), { recursive: true });
      writeFileSync(join(out, file), "");
    }
    return out;
  }

  test("are what the markup and the styles load, links to other pages and foreign addresses left out", () => {
    const out = builtPage(
      `<link rel="stylesheet" href="styles.css?v=1" /><script type="module" src="app.js?v=1"></script>
       <img src="assets/images/logo.svg?v=1" alt="" /><img src="./assets/images/logo.svg?v=1" alt="" />
       <img src="data:image/gif;base64,R0lGOD" alt="" /><a href="assets/doc.pdf">Doc</a>
       <a href="#impressum">Impressum</a><img src="https://example.org/x.png" alt="" />`,
      `.x{background:url("assets/images/star.png")}.y{background:url(data:image/png;base64,AA)}`,
      ["app.js", "assets/images/logo.svg", "assets/images/star.png", "assets/doc.pdf"],
    );
    try {
      const found = pageFiles(out);
      // The logo is asked for twice, once with a leading "./", and appears once without its query.
      // The PDF is on disk, so its absence shows that a link alone does not count as loading.
      expect(found).toEqual(["app.js", "assets/images/logo.svg", "assets/images/star.png", "styles.css"]);
      // Of the four files found, `app.js` and `styles.css` are already in the asset list as
      // "./app.js" and "./styles.css", which leaves the two images.
      expect(pageFilesBeside(assetList(["app.js"]), found)).toEqual([
        "./assets/images/logo.svg",
        "./assets/images/star.png",
      ]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  test("a file the page asks for and the build lacks stops the build", () => {
    const out = builtPage(`<img src="assets/images/gone.svg?v=1" alt="" />`, "", []);
    try {
      // Matching the file's name makes sure the build stops over this file and not for some other
      // reason.
      expect(() => pageFiles(out)).toThrow(/gone\.svg/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

test("the cache is named after the release", () => {
  expect(CACHE_VERSION).toBe(`tafj-v${APP_VERSION}`);
});

// Only a query parameter named exactly `v` counts, at any position and even with an empty value;
// the same text in the path or the fragment does not.
test.each([
  [`https://a.test/app.js?v=${APP_VERSION}`, true],
  ["https://a.test/app.js?v=", true],
  ["https://a.test/x.png?size=2&v=3", true],
  ["https://a.test/app.js", false],
  ["https://a.test/app.js?vv=1", false],
  ["https://a.test/app.js?version=1", false],
  ["https://a.test/v=1/app.js", false],
  ["https://a.test/app.js#v=1", false],
])("isVersioned(%s) is %s", (url, expected) => {
  expect(isVersioned(url)).toBe(expected);
});

// Both conditions must hold: a status of exactly 200 and a same-origin "basic" answer.
test.each([
  [200, "basic", true],
  [200, "cors", false], // another origin, readable
  [0, "opaque", false], // another origin, unreadable
  [404, "basic", false],
  [206, "basic", false], // a part of the file is no copy of it
  [304, "basic", false],
  [500, "basic", false],
] as const)("shouldStore(%i %s) is %s", (status, type, expected) => {
  expect(shouldStore({ status, type })).toBe(expected);
});

// Stale means starting with "tafj-", in lower case, and not being the current name. Caches of
// other applications on the same origin must stay. The rows with written-out versions hold only
// while `APP_VERSION` is neither of them.
test.each([
  ["tafj-v0.15.0", true],
  ["tafj-v0.16.0", true],
  ["tafj-anything", true],
  [`tafj-v${APP_VERSION}`, false],
  ["other-app-v1", false],
  ["TAFJ-v0.15.0", false],
  ["my-tafj-v0.15.0", false],
])("isStaleCache(%s) is %s beside the current release", (name, expected) => {
  expect(isStaleCache(name)).toBe(expected);
});
