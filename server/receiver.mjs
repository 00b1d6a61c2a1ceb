// @ts-check
// A stand-in for the operator's backend: accepts exactly the reports the app sends, refuses
// everything else with a short JSON error, and keeps what it accepted in SQLite or PostgreSQL.
// Its parts, each in server/receiver/: the settings, the limits, CORS, the report's head, the
// mounts, the endpoint table, the pipeline over them and what a failure costs.
import { createServer } from "node:http";
import { dirname, resolve } from "node:path";
import { APP_SLUG } from "../contract/reports.mjs";
import { SECURITY_HEADERS } from "./http/answer.mjs";
import { SERVER_OPTIONS, limitConnections } from "./http/connections.mjs";
import { answeringHealth } from "./http/health.mjs";
import { gracefulShutdown } from "./http/shutdown.mjs";
import { consoleMount } from "./console/index.mjs";
import { corsPolicy } from "./receiver/cors.mjs";
import { reportHandler } from "./receiver/handle.mjs";
import { keyCheck, readHead } from "./receiver/head.mjs";
import { DEFAULT_LIMITS, clientAddress, spendingGuards } from "./receiver/limits.mjs";
import { checkSettings, isLoopback } from "./receiver/settings.mjs";
import { keepRetention } from "./retention.mjs";
import { openStore } from "./store/index.mjs";

export { APP_SLUG, DEFAULT_LIMITS, isLoopback };

/** @typedef {import("./receiver/limits.mjs").Limits} Limits */
/** @typedef {import("./receiver/mounts.mjs").Mount} Mount */

/**
 * @typedef {object} ReceiverOptions
 * @property {number} [port] 8787 unless given; 0 picks a free one
 * @property {string} [host] loopback unless given; any other needs an explicit `appOrigin`
 * @property {string} key the app key, 48 lowercase hexadecimal characters
 * @property {string} [dbPath] the SQLite file; ":memory:" unless given
 * @property {string} [databaseUrl] postgres://… : PostgreSQL instead of SQLite
 * @property {number} [databasePool] PostgreSQL's connections for this receiver (4)
 * @property {import("./store/core.mjs").Store} [store] an open store to use (and close) instead
 * @property {string} [appOrigin] the page's origin allowed by CORS
 * @property {number} [retentionDays] raw reports are deleted after this many days (90)
 * @property {"FULL" | "NORMAL"} [synchronous] the database's durability (NORMAL; see the README)
 * @property {boolean} [trustProxy] a proxy on loopback names the client in X-Forwarded-For
 * @property {Partial<Limits>} [limits]
 * @property {Mount[]} [mounts]
 * @property {string} [operatorKey] switches the operator's console under /operator/ on
 * @property {(line: string) => void} [log] one line per request; never keys, addresses or screenshots
 */

/**
 * @param {ReceiverOptions} options
 */
export async function startReceiver({
  port = 8787,
  host = "127.0.0.1",
  key,
  dbPath = ":memory:",
  databaseUrl,
  databasePool,
  store: givenStore,
  appOrigin,
  retentionDays = 90,
  synchronous = "NORMAL",
  trustProxy = false,
  limits: given = {},
  mounts: givenMounts = [],
  operatorKey,
  log,
}) {
  const { origin, limits } = checkSettings({
    key,
    host,
    appOrigin,
    retentionDays,
    operatorKey,
    limits: given,
  });
  const store =
    givenStore ??
    (await openStore({
      path: dbPath,
      url: databaseUrl,
      ...(databasePool === undefined ? {} : { poolSize: databasePool }),
      busyTimeoutMs: limits.lockWaitMs,
      synchronous,
      onFoldError: (error) =>
        log?.(
          `aggregates: fold not done, tried again (${error instanceof Error ? error.message : String(error)})`,
        ),
    }));
  const mounts = operatorKey
    ? [
        ...givenMounts,
        consoleMount({ operatorKey, appKey: key, store, retentionDays, trustProxy, ...(log ? { log } : {}) }),
      ]
    : givenMounts;
  // PostgreSQL keeps its disk to itself.
  const guards = spendingGuards(
    limits,
    databaseUrl || dbPath === ":memory:" ? null : dirname(resolve(dbPath)),
  );
  const isAppKey = keyCheck(key);
  const handle = reportHandler({
    store,
    guards,
    cors: corsPolicy(origin),
    readHead: (req) => readHead(req, isAppKey),
    clientAddress: clientAddress(trustProxy, isLoopback),
    mounts,
    log,
  });

  const server = createServer(SERVER_OPTIONS, answeringHealth(store, handle));
  limitConnections(server, limits.connections, SECURITY_HEADERS);
  const shutdown = gracefulShutdown(server);
  try {
    await new Promise((ok, fail) => {
      server.once("error", fail);
      // A deep queue of connections not yet accepted: a burst of strangers does not leave a
      // player waiting a second for the retry of its connect.
      server.listen({ port, host, backlog: 2048 }, () => ok(undefined));
    });
  } catch (error) {
    guards.stop();
    await store.close();
    throw error;
  }
  const retention = keepRetention(store, { days: retentionDays, log: log ?? (() => {}) });
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  const shownHost = host.includes(":") ? `[${host}]` : host;

  return {
    server,
    store,
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    appOrigin: origin,
    /** What was stored, oldest first. @param {"sessions" | "installs" | "events" | "feedback"} table */
    rows: (table) => store.rows(table),
    stats: () => store.stats(),
    /**
     * Stops listening, gives the requests in flight `graceMs` (none unless given) to be answered,
     * then closes the database once every accepted write is in.
     */
    close: async ({ graceMs = 0 } = {}) => {
      retention.stop();
      guards.stop();
      await shutdown.close(graceMs);
      await store.close();
    },
  };
}
