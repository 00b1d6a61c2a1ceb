// @ts-check
// The benchmarks' load: a few processes of their own, each running its share of the loops, every
// request from the next of 64 loopback addresses and the next of 4,096 devices a loop, so no rate
// limit is reached. `load(ports, inflight, ms)` runs `inflight` loops per receiver for `ms` and
// counts the answers by status. Loopback only; bounded in time.
import { fork } from "node:child_process";
import { Agent } from "node:http";
import { readArgs, refuse } from "../../scripts/cli.mjs";
import { postReport, reportHeaders, roundBody } from "./common.mjs";

const WORKERS = 4;
const ADDRESSES_PER_WORKER = 64;
const DEVICES_PER_LOOP = 4096;

if (process.argv[1] === import.meta.filename) await client();

/** One load process: its loops, loop n aimed at the nth port (in turn). */
async function client() {
  const usage = "usage: node bench/receiver/load.mjs PORTS INFLIGHT MS WORKER [TAG]  (one load process)";
  const { positionals } = readArgs(usage, { allowPositionals: true });
  if (positionals.length < 4 || positionals.length > 5) refuse("four or five arguments", usage);
  const [ports = "", inflight, ms, worker, tag = "t"] = positionals;
  const targets = ports.split(",").map(Number);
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
          port: /** @type {number} */ (targets[loop % targets.length]),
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

/**
 * @param {number[]} ports the receivers, all loaded alike
 * @param {number} inflight loops per receiver
 * @param {number} ms
 * @param {string} [tag] names the devices ("t" for counted runs)
 * @returns {Promise<Record<string, number>>} answers by status
 */
export async function load(ports, inflight, ms, tag = "t") {
  const loops = inflight * ports.length;
  const workers = Math.min(WORKERS, loops);
  const results = await Promise.all(
    Array.from(
      { length: workers },
      (_, w) =>
        new Promise((done) => {
          // Each worker's loops go round the receivers, so every receiver gets `inflight`.
          const share = Math.floor(loops / workers) + (w < loops % workers ? 1 : 0);
          const child = fork(import.meta.filename, [
            ports.join(","),
            String(share),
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
