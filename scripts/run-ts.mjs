// @ts-check
// Runs a TypeScript entry under Node: bundles it with esbuild into a temporary file first.
import { build } from "esbuild";
import { mkdirSync, mkdtempSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { BUNDLE_TSCONFIG, moduleAliases } from "./aliases.mjs";

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error("usage: node scripts/run-ts.mjs FILE.ts [args…]");
  process.exit(2);
}
const root = resolve(import.meta.dirname, "..");
// Inside the repository, so that the bundle finds node_modules for its external packages.
mkdirSync(join(root, ".tmp"), { recursive: true });
const outfile = join(mkdtempSync(join(root, ".tmp", "run-")), "entry.mjs");
await build({
  entryPoints: [resolve(entry)],
  outfile,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  absWorkingDir: root,
  alias: moduleAliases(),
  tsconfig: BUNDLE_TSCONFIG,
  logLevel: "error",
  banner: {
    js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
  },
});
process.argv = [process.execPath, resolve(entry), ...rest];
await import(pathToFileURL(outfile).href);
