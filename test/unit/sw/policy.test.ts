import { describe, expect, test } from "vitest";
import { MODULES } from "../../../scripts/build.mjs";
import { assetList, CACHE_VERSION, isStaleCache, isVersioned, shouldStore } from "../../../src/sw/policy";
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

test("the cache is named after the release", () => {
  expect(CACHE_VERSION).toBe(`tafj-v${APP_VERSION}`);
});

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
