// The search benchmark in the browser: the same run as in Node, written into the page and to the
// console, which bench/browser/run.mjs passes on.
import { runBench } from "../search-bench-core";

declare global {
  interface Window {
    benchDone?: { mismatches: number };
  }
}

const out = document.getElementById("out")!;
const lines: string[] = [];
const ref7 = (new URLSearchParams(location.search).get("ref7") ?? "subset") as "subset" | "all" | "none";
// Let the page paint its first frame before the long synchronous run.
setTimeout(() => {
  const log = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  log(`${navigator.userAgent}; plain search at depth 7: ${ref7}`);
  const result = runBench({ now: () => performance.now(), log, ref7 });
  out.textContent = lines.join("\n");
  window.benchDone = result;
}, 50);
