// @ts-check
// The shared store: several receiver processes or hosts on one PostgreSQL. The reports that arrive
// together are one transaction on a pooled connection (see batch.mjs); the aggregates are upserts,
// so two receivers counting the same day add up instead of overwriting each other.
import pg from "pg";
import { storeBusy } from "./tables.mjs";
import * as sql from "./postgres-sql.mjs";

const BIGINT = 20;
const DEFAULT_POOL = 4;
// Batches of reports in flight at once: more would only queue for the same counter rows, and
// each would be smaller; while one commits, the next gathers.
const BATCHES = 2;
// Deadlock and serialization failures are rolled back whole: the transaction runs again.
const RETRY = new Set(["40P01", "40001"]);
const RETRIES = 3;
// The server is there but cannot take us now: connections used up, starting, shutting down, or a
// lock not had within lock_timeout.
const BUSY = new Set([
  "53300",
  "57P01",
  "57P02",
  "57P03",
  "55P03",
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
]);

/** @param {unknown} error */
function isBusy(error) {
  const e = /** @type {any} */ (error);
  if (BUSY.has(e?.code)) return true;
  if (["ECONNREFUSED", "ECONNRESET", "ENOENT", "EPIPE", "ETIMEDOUT"].includes(e?.code)) return true;
  // Raised by the driver itself, without a code, when the connection goes or never comes.
  return /connection (terminated|timeout)|timeout exceeded when trying to connect|Connection terminated/i.test(
    String(e?.message ?? ""),
  );
}

const ignore = () => {};

/** @param {unknown} error */
const asBusy = (error) =>
  isBusy(error) ? storeBusy("the PostgreSQL database cannot be reached in time", error) : error;

/**
 * @param {{ url: string, busyTimeoutMs?: number, poolSize?: number }} options
 * @returns {import("./core.mjs").Adapter}
 */
export function postgresAdapter({ url, busyTimeoutMs = 2000, poolSize = DEFAULT_POOL }) {
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000)
    throw new Error("the pool must be a whole number of connections, 1 to 1000 (TAFJ_DATABASE_POOL)");
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: busyTimeoutMs,
    lock_timeout: busyTimeoutMs,
    // Counts and ids fit in a double long before they leave 2^53.
    types: {
      getTypeParser: (oid, format) =>
        oid === BIGINT ? (/** @type {string} */ text) => Number(text) : pg.types.getTypeParser(oid, format),
    },
  });
  // An idle connection that breaks (a restarted server) is dropped; the next query opens another.
  pool.on("error", ignore);

  // The writes' statements are prepared once per connection, by name: planned once, not per batch.
  /** @type {Map<string, string>} */
  const names = new Map();
  /** @param {string} text */
  const nameOf = (text) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `tafj_${names.size + 1}`));
    return name;
  };
  /** @param {pg.PoolClient | pg.Pool} client @param {boolean} prepared @returns {{ all: (text: string, params?: unknown[]) => Promise<any[]>, run: (text: string, params?: unknown[]) => Promise<void> }} */
  const txOf = (client, prepared) => {
    /** @param {string} text @param {unknown[]} values */
    const query = (text, values) =>
      prepared && values.length > 0
        ? client.query({ name: nameOf(text), text, values })
        : client.query(text, values);
    return {
      all: async (text, params = []) => (await query(text, params)).rows,
      run: async (text, params = []) => void (await query(text, params)),
    };
  };
  const pooled = txOf(pool, false);

  return {
    sql,
    batching: { batches: Math.min(BATCHES, poolSize), waitMs: busyTimeoutMs },
    read: {
      all: (text, params) => pooled.all(text, params).catch((e) => Promise.reject(asBusy(e))),
      run: (text, params) => pooled.run(text, params).catch((e) => Promise.reject(asBusy(e))),
    },
    async write(work) {
      for (let attempt = 0; ; attempt++) {
        let client;
        try {
          client = await pool.connect();
        } catch (error) {
          throw storeBusy("the PostgreSQL database cannot be reached in time", error);
        }
        // The pool listens only to idle connections: a server that goes away mid-transaction would
        // otherwise raise an error event that nobody handles, and end the process. The failing
        // query rejects on its own.
        client.on("error", ignore);
        try {
          await client.query("BEGIN");
          const value = await work(txOf(client, true));
          await client.query("COMMIT");
          client.off("error", ignore);
          client.release();
          return value;
        } catch (error) {
          const broken = isBusy(error);
          if (!broken) {
            await client.query("ROLLBACK").catch(() => {});
            client.off("error", ignore);
          }
          // A broken connection is thrown away rather than handed to the next report.
          client.release(broken ? /** @type {Error} */ (error) : undefined);
          if (RETRY.has(/** @type {any} */ (error)?.code) && attempt < RETRIES) continue;
          throw asBusy(error);
        }
      }
    },
    close: () => pool.end(),
  };
}
