// @ts-check
// Reports a second at 1, 16 and 64 in flight, today's receiver against this one (with the
// database's durability FULL and NORMAL), interleaved and repeated: `npm run bench:receiver`
// (`-- --repeats 5 --seconds 3 --levels 1,16 --warm 1`). Every report comes from one of many devices and
// loopback addresses, so no rate limit is reached; a 429 would show in the table. Each receiver first
// takes `--warm` seconds of the same load from other devices, not counted: a receiver runs for days,
// and its first second is spent compiling. Loopback only.
import { fork } from "node:child_process";
import { rmSync } from "node:fs";
import { Agent } from "node:http";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  KEY,
  WORK,
  cpuMs,
  postReport,
  receivers,
  reportHeaders,
  roundBody,
  spawnReceiver,
} from "./common.mjs";

const WORKERS = 4;
const ADDRESSES_PER_WORKER = 64;
const DEVICES_PER_LOOP = 4096;

if (process.argv[2] === "--client") await client();
else await main();

/** One load process: `inflight` loops, each request from the next address and device. */
async function client() {
  const [port, inflight, ms, worker] = process.argv.slice(3, 7).map(Number);
  const tag = process.argv[7] ?? "t";
  const agents = Array.from(
    { length: ADDRESSES_PER_WORKER },
    (_, a) =>
      new Agent({ keepAlive: true, maxSockets: 4, localAddress: `127.0.${Number(worker) + 1}.${a + 1}` }),
  );
  /** @type {Record<number, number>} */
  const statuses = {};
  const end = Date.now() + Number(ms);
  let next = 0;
  await Promise.all(
    Array.from({ length: Number(inflight) }, async (_, loop) => {
      for (let i = 0; Date.now() < end; i++) {
        const device = `tafj_${tag}${worker}_${loop}_${i % DEVICES_PER_LOOP}`;
        const status = await postReport({
          port: Number(port),
          path: "/tracking.php?action=event",
          headers: reportHeaders(device),
          body: roundBody(device, i + 1),
          agent: agents[next++ % agents.length],
        });
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  process.send?.(statuses);
}

/** @param {number} port @param {number} inflight @param {number} ms @param {string} [tag] names the devices */
async function load(port, inflight, ms, tag = "t") {
  const workers = inflight === 1 ? 1 : WORKERS;
  const results = await Promise.all(
    Array.from(
      { length: workers },
      (_, w) =>
        new Promise((done) => {
          const child = fork(import.meta.filename, [
            "--client",
            String(port),
            String(inflight / workers),
            String(ms),
            String(w),
            tag,
          ]);
          child.once("message", done);
        }),
    ),
  );
  /** @type {Record<string, number>} */
  const statuses = {};
  for (const r of /** @type {Record<string, number>[]} */ (results))
    for (const [s, n] of Object.entries(r)) statuses[s] = (statuses[s] ?? 0) + n;
  return statuses;
}

async function main() {
  const { values } = parseArgs({
    options: {
      repeats: { type: "string", default: "3" },
      seconds: { type: "string", default: "3" },
      levels: { type: "string", default: "1,16,64" },
      warm: { type: "string", default: "1" },
    },
  });
  const levels = values.levels.split(",").map(Number);
  const repeats = Number(values.repeats);
  const ms = Number(values.seconds) * 1000;
  const warmMs = Number(values.warm) * 1000;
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
        if (warmMs > 0) await load(receiver.port, inflight, warmMs, "w");
        const cpuBefore = cpuMs(receiver.pid);
        const statuses = await load(receiver.port, inflight, ms);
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
