// GET /healthz: what a monitor sees while the store answers and while it does not, and that no
// rate of checks reaches the store more than once a second or spends the reports' limits.
import { randomBytes } from "node:crypto";
import { afterAll, describe, expect, test } from "vitest";
import { startReceiver } from "../../../server/receiver.mjs";
import { openStore } from "../../../server/store/index.mjs";
import { freshDatabase, startPostgres } from "../../support/postgres";

const KEY = randomBytes(24).toString("hex");
type Receiver = Awaited<ReturnType<typeof startReceiver>>;
/**
 * Holds the receivers that `started` made and that still need closing. The PostgreSQL test empties
 * it early, so `afterAll` closes just what is left.
 */
const open: Receiver[] = [];
afterAll(() => Promise.all(open.map((r) => r.close())));

async function started(options: Partial<Parameters<typeof startReceiver>[0]> = {}) {
  // The options are spread last, so a test can replace the port or the key as well as add a store,
  // limits or a database.
  const receiver = await startReceiver({ port: 0, key: KEY, ...options });
  open.push(receiver);
  return receiver;
}

describe("/healthz", () => {
  test("answers 200 {ok:true} to GET and HEAD without a key, uncached, and nothing else", async () => {
    const receiver = await started();
    const got = await fetch(`${receiver.url}/healthz`);
    expect(got.status).toBe(200);
    expect(await got.text()).toBe('{"ok":true}');
    expect(got.headers.get("cache-control")).toBe("no-store");
    expect(got.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const head = await fetch(`${receiver.url}/healthz`, { method: "HEAD" });
    expect([head.status, await head.text()]).toEqual([200, ""]);
    const post = await fetch(`${receiver.url}/healthz`, { method: "POST" });
    expect([post.status, post.headers.get("allow")]).toEqual([405, "GET, HEAD"]);
    expect((await fetch(`${receiver.url}/healthz/x`)).status).toBe(404);
  });

  test("is asked of the store once a second at most, and spends none of the address's requests", async () => {
    const store = await openStore();
    let pings = 0;
    // The original is kept and later called without its store as `this`, so it has to work
    // unbound.
    const ping = store.ping;
    // Replaced before the receiver starts, so that a ping made during the start would be counted
    // too.
    store.ping = () => (pings++, ping());
    // At 0.001 a second one request comes back after 1000 s, so the three are not refilled while
    // the test runs.
    const receiver = await started({ store, limits: { perAddress: { capacity: 3, perSecond: 0.001 } } });
    // Within the connection limit per address: ten rounds of twenty at once.
    const answers: number[] = [];
    for (let round = 0; round < 10; round++)
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, () => fetch(`${receiver.url}/healthz`).then((r) => r.status)),
        )),
      );
    expect(answers.every((s) => s === 200)).toBe(true);
    // 200 checks were sent. Two pings are allowed rather than one because the ten rounds may run
    // across the end of a second.
    expect(pings).toBeLessThanOrEqual(2);
    // The reports' limit is still whole: three requests pass, the fourth is refused.
    const statuses = [];
    // Sent one after the other, so the refusal has a fixed place. An unknown path costs a request
    // although it ends in 404; had the health checks counted, the first of these would already be
    // 429.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(`${receiver.url}/nothing`)).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
  });

  test("answers 503 with Retry-After while PostgreSQL is down, and 200 again once it is back", async () => {
    const server = startPostgres();
    try {
      const receiver = await started({ databaseUrl: await freshDatabase(server.socketDir, "health") });
      // This good answer may be reused for a second, which is why the test has to wait after the
      // crash before it asks again.
      expect((await fetch(`${receiver.url}/healthz`)).status).toBe(200);
      server.crash();
      await new Promise((r) => setTimeout(r, 1100)); // the last answer is a second old
      const down = await fetch(`${receiver.url}/healthz`);
      expect(down.status).toBe(503);
      expect(down.headers.get("retry-after")).toBe("10");
      expect(Object.keys(await down.json())).toEqual(["ok", "error"]);
      server.restart();
      let status = 0;
      // Starting up takes PostgreSQL an unknown time, so the loop asks again after each 250 ms
      // until it sees 200 or 15 s have passed. The 0 set before it makes sure of a first round,
      // and a timeout fails at the check below.
      for (const deadline = Date.now() + 15_000; status !== 200 && Date.now() < deadline;) {
        await new Promise((r) => setTimeout(r, 250));
        status = (await fetch(`${receiver.url}/healthz`)).status;
      }
      expect(status).toBe(200);
    } finally {
      // The receivers close before their database stops, also when a check above has failed.
      // `splice(0)` takes them out of `open`, so `afterAll` does not close them a second time.
      await Promise.all(open.splice(0).map((r) => r.close()));
      server.stop();
    }
  });
});
