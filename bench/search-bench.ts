// npm run bench [-- --ref7=subset|all|none] [--today-only]: today's search beside the new one,
// and the plain and the fast search side by side, in Node.
import { pathToFileURL } from "node:url";
import { type RootSearch } from "./compare";
import { runBench } from "./search-bench-core";
import { bundleToday, TODAY_COMMIT } from "./today.mjs";

const arg = process.argv.find((a) => a.startsWith("--ref7="));
const ref7 = (arg?.slice("--ref7=".length) ?? "subset") as "subset" | "all" | "none";
if (!["subset", "all", "none"].includes(ref7)) {
  console.error("--ref7 must be subset, all or none");
  process.exit(2);
}
console.log(`Node ${process.version}, one thread; plain search at depth 7: ${ref7}`);
const todayModule = (await import(pathToFileURL(await bundleToday("node")).href)) as { fastRoot: RootSearch };
const { mismatches } = runBench({
  now: () => performance.now(),
  log: (line) => console.log(line),
  ref7,
  today: { search: todayModule.fastRoot, name: TODAY_COMMIT },
  todayOnly: process.argv.includes("--today-only"),
});
process.exitCode = mismatches === 0 ? 0 : 1;
