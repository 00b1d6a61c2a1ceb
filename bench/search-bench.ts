// npm run bench [-- --ref7=subset|all|none]: the plain and the fast search side by side in Node.
import { runBench } from "./search-bench-core";

const arg = process.argv.find((a) => a.startsWith("--ref7="));
const ref7 = (arg?.slice("--ref7=".length) ?? "subset") as "subset" | "all" | "none";
if (!["subset", "all", "none"].includes(ref7)) {
  console.error("--ref7 must be subset, all or none");
  process.exit(2);
}
console.log(`Node ${process.version}, one thread; plain search at depth 7: ${ref7}`);
const { mismatches } = runBench({ now: () => performance.now(), log: (line) => console.log(line), ref7 });
process.exitCode = mismatches === 0 ? 0 : 1;
