// @ts-check
// Reports a second at 1, 16 and 64 in flight, the baseline receiver against this one (with the
// database's durability FULL and NORMAL), interleaved and repeated: `npm run bench:receiver`
// (`-- --repeats 5 --seconds 3 --levels 1,16 --warm 1`). Every report comes from one of many devices and
// loopback addresses, so no rate limit is reached; a 429 would show in the table. Each receiver first
// takes `--warm` seconds of the same load from other devices, not counted: a receiver runs for days,
// and its first second is spent compiling. Loopback only. `-- --store postgres --receivers 1,2,4`:
// several receivers on one database instead (see shared-database.mjs).
import { rmSync } from "node:fs";
import { join } from "node:path";
import { readArgs, refuse } from "../../scripts/cli.mjs";
import { KEY, WORK, cpuMs, receivers, spawnReceiver } from "./common.mjs";
import { load } from "./load.mjs";

const USAGE =
  "usage: npm run bench:receiver -- [--store sqlite|postgres] [--receivers 1,2,4] [--levels 1,16,64] [--repeats 3] [--seconds 3] [--warm 1]";

await main();

async function main() {
  const { values } = readArgs(USAGE, {
    options: {
      store: { type: "string", default: "sqlite" },
      receivers: { type: "string", default: "1,2,4" },
      repeats: { type: "string", default: "3" },
      seconds: { type: "string", default: "3" },
      levels: { type: "string" },
      warm: { type: "string", default: "1" },
    },
  });
  const numbers = (/** @type {string} */ list) => list.split(",").map(Number);
  const repeats = Number(values.repeats);
  const ms = Number(values.seconds) * 1000;
  const warmMs = Number(values.warm) * 1000;
  const counts = [values.levels, values.receivers, values.repeats, values.seconds, values.warm];
  if (counts.some((v) => v !== undefined && numbers(v).some((n) => !Number.isFinite(n) || n < 0)))
    refuse("numbers only", USAGE);
  if (values.store === "postgres") {
    const { benchSharedDatabase } = await import("./shared-database.mjs");
    await benchSharedDatabase({
      receiverCounts: numbers(values.receivers),
      levels: numbers(values.levels ?? "64"),
      repeats,
      ms,
      warmMs,
    });
    return;
  }
  if (values.store !== "sqlite") refuse(`no store ${values.store}`, USAGE);
  const levels = numbers(values.levels ?? "1,16,64");
  const paths = receivers();
  const variants = [
    { name: "before", module: paths.before, options: {} },
    { name: "after (NORMAL, the default)", module: paths.after, options: { synchronous: "NORMAL" } },
    { name: "after (FULL)", module: paths.after, options: { synchronous: "FULL" } },
  ];
  /** @type {Map<string, number[]>} */
  const rates = new Map();
  /** @type {Map<string, number[]>} the receiver's CPU time per stored report, in µs */
  const cpuPerReport = new Map();
  /** @type {Map<string, Record<string, number>>} */
  const other = new Map();
  for (let r = 0; r < repeats; r++)
    for (const inflight of levels)
      for (const variant of variants) {
        const dbPath = join(WORK, `throughput-${process.pid}.sqlite`);
        rmSync(dbPath, { force: true });
        const receiver = await spawnReceiver(variant.module, { key: KEY, dbPath, ...variant.options });
        if (warmMs > 0) await load([receiver.port], inflight, warmMs, "w");
        const cpuBefore = cpuMs(receiver.pid);
        const statuses = await load([receiver.port], inflight, ms);
        const cpu = cpuMs(receiver.pid) - cpuBefore;
        await receiver.stop();
        for (const suffix of ["", "-wal", "-shm"]) rmSync(dbPath + suffix, { force: true });
        const key = `${variant.name}|${inflight}`;
        rates.set(key, [...(rates.get(key) ?? []), ((statuses[200] ?? 0) * 1000) / ms]);
        cpuPerReport.set(key, [
          ...(cpuPerReport.get(key) ?? []),
          (cpu * 1000) / Math.max(1, statuses[200] ?? 0),
        ]);
        const bad = Object.entries(statuses).filter(([s]) => s !== "200");
        if (bad.length) other.set(key, Object.fromEntries(bad));
        process.stderr.write(".");
      }
  process.stderr.write("\n");
  /** @param {Map<string, number[]>} values @param {string} title @param {boolean} higherIsBetter */
  const table = (values, title, higherIsBetter) => {
    console.log(`\n${title}, median of ${repeats} runs of ${ms / 1000} s (min–max)`);
    console.log("| in flight | " + variants.map((v) => v.name).join(" | ") + " | after (NORMAL) / before |");
    console.log("|---|" + variants.map(() => "---|").join("") + "---|");
    for (const inflight of levels) {
      const cells = variants.map((v) => {
        const list = [...(values.get(`${v.name}|${inflight}`) ?? [])].sort((a, b) => a - b);
        const median = list[Math.floor(list.length / 2)] ?? 0;
        return {
          median,
          text: `${Math.round(median)} (${Math.round(list[0] ?? 0)}–${Math.round(list.at(-1) ?? 0)})`,
        };
      });
      const ratio = (cells[1]?.median ?? 0) / (cells[0]?.median || 1);
      console.log(
        `| ${inflight} | ${cells.map((c) => c.text).join(" | ")} | ${(ratio * 100).toFixed(0)} % |`,
      );
    }
    if (!higherIsBetter) console.log("(lower is better)");
  };
  table(rates, "reports/s answered 200", true);
  table(cpuPerReport, "receiver CPU µs per stored report", false);
  for (const [key, statuses] of other) console.log(`not 200 in ${key}: ${JSON.stringify(statuses)}`);
}
