// The search benchmark in the browser: the same run as in Node, written into the page and to the
// console, which bench/browser/run.mjs passes on. today.js, loaded first, holds today's search.
import { type RootSearch } from "../compare";
import { runBench } from "../search-bench-core";

declare global {
  interface Window {
    benchDone?: { mismatches: number };
    todaySearch?: { fastRoot: RootSearch };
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
  const today = window.todaySearch;
  if (!today) log("today's search did not load; only the new one runs");
  const result = runBench({
    now: () => performance.now(),
    log,
    ref7,
    today: today ? { search: today.fastRoot, name: params.get("against") ?? "1d05006" } : undefined,
    todayOnly: params.has("todayOnly"),
  });
  out.textContent = lines.join("\n");
  window.benchDone = result;
}, 50);
