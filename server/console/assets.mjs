// @ts-check
// The console's files, read once at start: a fixed list by name, so no request path ever reaches
// the file system.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
};
const PUBLIC = join(import.meta.dirname, "public");
const UPLOT = dirname(createRequire(import.meta.url).resolve("uplot/dist/uPlot.iife.min.js"));

/** @typedef {{ body: Buffer, type: string }} Asset */

/** @returns {Map<string, Asset>} the files under "assets/", by their path below it */
export function loadAssets() {
  /** @type {Map<string, Asset>} */
  const assets = new Map();
  /** @param {string} name @param {string} file */
  const add = (name, file) => {
    const type = TYPES[/** @type {keyof typeof TYPES} */ (extname(file))];
    if (type) assets.set(name, { body: readFileSync(file), type });
  };
  for (const entry of readdirSync(PUBLIC, { recursive: true, withFileTypes: true }))
    if (entry.isFile()) {
      const file = join(entry.parentPath, entry.name);
      add(
        file
          .slice(PUBLIC.length + 1)
          .split("\\")
          .join("/"),
        file,
      );
    }
  add("uPlot.iife.min.js", join(UPLOT, "uPlot.iife.min.js"));
  add("uPlot.min.css", join(UPLOT, "uPlot.min.css"));
  return assets;
}
