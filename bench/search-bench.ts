// npm run bench [-- --ref7 subset|all|none] [--baseline-only] [--against COMMIT]: the baseline's
// search (or another commit's) beside the new one, and the plain and the fast search side by
// side, in Node.
import { pathToFileURL } from "node:url";
import { readArgs, refuse } from "../scripts/cli.mjs";
import { BASELINE_COMMIT } from "./baseline.mjs";
import { bundleBaseline } from "./baseline-search.mjs";
import { type RootSearch } from "./compare";
import { runBench } from "./search-bench-core";

const USAGE = "usage: npm run bench [-- --ref7 subset|all|none] [--baseline-only] [--against COMMIT]";
const { values: args } = readArgs(USAGE, {
  options: {
    ref7: { type: "string", default: "subset" },
    "baseline-only": { type: "boolean", default: false },
    against: { type: "string", default: BASELINE_COMMIT },
  },
});
const ref7 = args.ref7;
if (ref7 !== "subset" && ref7 !== "all" && ref7 !== "none") refuse("--ref7 is subset, all or none", USAGE);
console.log(`Node ${process.version}, one thread; plain search at depth 7: ${ref7}`);
const bundle = await bundleBaseline("node", args.against);
const baselineModule = (await import(pathToFileURL(bundle).href)) as { fastRoot: RootSearch };
const { mismatches } = runBench({
  now: () => performance.now(),
  log: (line) => console.log(line),
  ref7,
  baseline: { search: baselineModule.fastRoot, name: args.against },
  baselineOnly: args["baseline-only"],
});
process.exitCode = mismatches === 0 ? 0 : 1;
