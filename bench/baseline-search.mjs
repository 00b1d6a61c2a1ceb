// @ts-check
// The baseline's search, to measure the fast search against: the engine as it stood at
// BASELINE_COMMIT, taken from git at bench time into .tmp/ and bundled there, so that no copy of
// it is committed.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { BASELINE_COMMIT } from "./baseline.mjs";

/** The repository's top folder; bundled scripts run from .tmp/, so their own path says nothing. */
function repoRoot() {
  return execFileSync("git", ["rev-parse", "--show-toplevel"], { encoding: "utf8" }).trim();
}

/**
 * Extracts a commit's src/game into .tmp/ (once for a fixed commit, afresh for a branch name such
 * as HEAD); returns the folder that holds src/.
 * @param {string} commit
 */
function extracted(commit, root = repoRoot()) {
  const dir = join(root, ".tmp", `baseline-${commit.replace(/[^\w.-]/g, "_")}`);
  if (commit === BASELINE_COMMIT && existsSync(join(dir, "src/game/search/index.ts"))) return dir;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync("git", ["-C", root, "archive", commit, "src/game/core", "src/game/search"]);
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  return dir;
}

/**
 * Bundles the baseline's `fastRoot` (or another commit's, to compare two steps of the work): for
 * Node as an ES module, for a page as a script that sets `globalThis.baselineSearch`. Returns the
 * bundle's path.
 * @param {"node" | "browser"} platform
 */
export async function bundleBaseline(platform, commit = BASELINE_COMMIT) {
  const dir = extracted(commit);
  const outfile = join(dir, platform === "node" ? "baseline-search.mjs" : "baseline-search.js");
  await build({
    stdin: {
      contents: `export { fastRoot } from "./src/game/search/index.ts";`,
      resolveDir: dir,
      loader: "ts",
    },
    outfile,
    bundle: true,
    platform,
    format: platform === "node" ? "esm" : "iife",
    globalName: platform === "node" ? undefined : "baselineSearch",
    target: platform === "node" ? "node20" : "es2022",
    logLevel: "error",
  });
  return outfile;
}
