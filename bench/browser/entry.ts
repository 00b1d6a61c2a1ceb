// The search benchmark in the browser: the same run as in Node, written into the page and to the
// console, which bench/browser/run.mjs passes on. baseline.js, loaded first, holds the baseline's
// search.
import { BASELINE_COMMIT } from "../baseline.mjs";
import { type RootSearch } from "../compare";
import { runBench } from "../search-bench-core";

declare global {
  interface Window {
    benchDone?: { mismatches: number };
    baselineSearch?: { fastRoot: RootSearch };
  }
}

const out = document.getElementById("out")!;
const lines: string[] = [];
const params = new URLSearchParams(location.search);
const ref7 = (params.get("ref7") ?? "subset") as "subset" | "all" | "none";
const rate = params.get("rate") ?? "1";
// Let the page paint its first frame before the long synchronous run.
setTimeout(() => {
  const log = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  log(`${navigator.userAgent}; CPU throttled ${rate}×; plain search at depth 7: ${ref7}`);
  const baseline = window.baselineSearch;
  if (!baseline) log("the baseline's search did not load; only the new one runs");
  const result = runBench({
    now: () => performance.now(),
    log,
    ref7,
    baseline: baseline
      ? { search: baseline.fastRoot, name: params.get("against") ?? BASELINE_COMMIT }
      : undefined,
    baselineOnly: params.has("baselineOnly"),
  });
  out.textContent = lines.join("\n");
  window.benchDone = result;
}, 50);
