// @ts-check
// `npm run backend` starts the receiver; `-- stats` prints what it has stored and how long it keeps
// it; `-- key` prints a fresh key; `-- copy-to-postgres` moves the SQLite file into PostgreSQL;
// `-- backup FILE` copies the SQLite store while the receiver runs, `-- restore FILE` puts a copy
// back into a stopped store.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_LIMITS, startReceiver } from "./receiver.mjs";
import { SCREENSHOT_DAYS } from "./retention.mjs";
import { openStore } from "./store/index.mjs";

const USAGE = `usage: npm run backend [-- COMMAND]
  (none)            start the receiver
  stats             what the store keeps, per day, and when it goes
  key               print a fresh random key (the app key, the operator key)
  copy-to-postgres  copy the SQLite store TAFJ_DB into the empty database TAFJ_DATABASE_URL
  backup FILE       copy the SQLite store into the new file FILE, also while the receiver runs
  restore FILE      put the backup FILE in place of the stopped store (the old one is kept beside it)`;
const COMMANDS = { serve: 0, stats: 0, key: 0, "copy-to-postgres": 0, backup: 1, restore: 1 };

/** @param {string} message @returns {never} */
function usageError(message) {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/** The command and its file, from a command line of plain words (no options but --help). */
function commandLine() {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      strict: true,
      options: { help: { type: "boolean", short: "h" } },
    });
  } catch (error) {
    return usageError(error instanceof Error ? error.message : String(error));
  }
  if (parsed.values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const [name = "serve", ...args] = parsed.positionals;
  if (!Object.hasOwn(COMMANDS, name)) return usageError(`unknown command: ${name}`);
  const wanted = COMMANDS[/** @type {keyof typeof COMMANDS} */ (name)];
  if (args.length !== wanted)
    return usageError(wanted === 0 ? `${name} takes no argument` : `${name} needs one FILE`);
  return { command: name, file: args[0] };
}

const { command, file } = commandLine();
const root = resolve(import.meta.dirname, "..");
const dbPath = resolve(process.env.TAFJ_DB || resolve(root, "data/receiver.sqlite"));
// A PostgreSQL URL, when given, wins over the SQLite file.
const databaseUrl = process.env.TAFJ_DATABASE_URL || undefined;
const databaseName = databaseUrl ? shownUrl(databaseUrl) : dbPath;
// PostgreSQL's connections per receiver; the store checks it.
const databasePool = process.env.TAFJ_DATABASE_POOL ? Number(process.env.TAFJ_DATABASE_POOL) : undefined;
const retentionDays = Number(process.env.TAFJ_RETENTION_DAYS || 90);

/** The day `days` after `day` (both YYYY-MM-DD). @param {string} day @param {number} days */
const dayAfter = (day, days) => new Date(Date.parse(day) + days * 86_400_000).toISOString().slice(0, 10);

/** @param {{ day: string, report: string, count: number }[]} rows */
function printStats(rows) {
  /** @type {Map<string, number>} */
  const totals = new Map();
  for (const { day, report, count } of rows) {
    console.log(`${day}  ${report.padEnd(22)} ${String(count).padStart(6)}`);
    totals.set(report, (totals.get(report) ?? 0) + count);
  }
  console.log("\nall days");
  for (const [report, count] of totals)
    console.log(`            ${report.padEnd(22)} ${String(count).padStart(6)}`);
  // Screenshots are split off because they have their own, often shorter, time to live.
  const days = rows.filter((r) => r.report !== "screenshot").map((r) => r.day);
  const shotDays = rows.filter((r) => r.report === "screenshot").map((r) => r.day);
  // The same cap as in retentionCutoffs: 90 days of retention give 30 for screenshots, 7 give 7.
  const screenshotDays = Math.min(retentionDays, SCREENSHOT_DAYS);
  console.log(
    `\nkept: reports ${retentionDays} days (TAFJ_RETENTION_DAYS), screenshots ${screenshotDays} days`,
  );
  if (days.length > 0) {
    // YYYY-MM-DD strings sort as text in date order. reduce has no start value and would throw on
    // an empty list, hence the length check.
    const oldest = days.reduce((a, b) => (a < b ? a : b));
    console.log(`  oldest report from ${oldest}, deleted on ${dayAfter(oldest, retentionDays)}`);
    const newest = days.reduce((a, b) => (a > b ? a : b));
    console.log(`  newest report from ${newest}, kept until ${dayAfter(newest, retentionDays)}`);
  }
  if (shotDays.length > 0) {
    const oldest = shotDays.reduce((a, b) => (a < b ? a : b));
    // A row stands for one day, so the counts are summed: rows of 3 and 4 make 7 screenshots, not
    // 2.
    const count = rows.filter((r) => r.report === "screenshot").reduce((n, r) => n + r.count, 0);
    console.log(
      `  ${count} screenshots; the oldest, from ${oldest}, cleared on ${dayAfter(oldest, screenshotDays)}`,
    );
  }
  console.log("  (the receiver prunes once a day, so a row may stay up to a day longer)");
}

/** Backups of the SQLite store; PostgreSQL has its own tools. @param {"backup" | "restore"} which @param {string} file */
async function backupOrRestore(which, file) {
  if (databaseUrl) {
    console.error(
      which === "backup"
        ? "the store is PostgreSQL (TAFJ_DATABASE_URL): back it up with pg_dump --format=custom --file=FILE (see docs/operator.md)"
        : "the store is PostgreSQL (TAFJ_DATABASE_URL): restore with pg_restore (see docs/operator.md)",
    );
    process.exit(2);
  }
  const { backupStore, restoreStore } = await import("./store/backup.mjs");
  const started = Date.now();
  try {
    const result =
      which === "backup"
        ? await backupStore(dbPath, resolve(file))
        : await restoreStore(resolve(file), dbPath);
    const rows = Object.entries(result.rows)
      .map(([table, count]) => `${table} ${count}`)
      .join(", ");
    if (which === "backup")
      console.log(`backed up ${dbPath} into ${resolve(file)} in ${Date.now() - started} ms`);
    else console.log(`restored ${resolve(file)} into ${dbPath}`);
    console.log(`  integrity check ok; rows: ${rows}`);
    if ("keptAs" in result && result.keptAs)
      console.log(`  the store it replaced is kept as ${result.keptAs}`);
  } catch (error) {
    console.error(`${which} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

async function serve() {
  const port = Number(process.env.BACKEND_PORT ?? 8787);
  /** @param {string} line */
  const log = (line) => console.log(`${new Date().toISOString()} ${line}`);
  try {
    const receiver = await startReceiver({
      port,
      host: process.env.BACKEND_HOST || "127.0.0.1",
      key: process.env.TAFJ_APP_API_KEY ?? "",
      dbPath,
      databaseUrl,
      databasePool,
      appOrigin: process.env.TAFJ_APP_ORIGIN || undefined,
      retentionDays,
      trustProxy: process.env.TAFJ_TRUST_PROXY === "1",
      operatorKey: process.env.TAFJ_OPERATOR_KEY || undefined,
      log,
    });
    console.log(
      `Tavrik (FJ) receiver listens on ${receiver.url} (app origin ${receiver.appOrigin}, database ${databaseName}, reports kept ${retentionDays} days)`,
    );
    console.log(
      process.env.TAFJ_OPERATOR_KEY
        ? `operator's console: ${receiver.url}/operator/`
        : "operator's console off (set TAFJ_OPERATOR_KEY to switch it on)",
    );
    // A request may take its whole time limit; a second signal ends the process at once.
    const graceMs = DEFAULT_LIMITS.connections.requestMs;
    let stopping = false;
    /** @param {NodeJS.Signals} signal */
    const stop = (signal) => {
      if (stopping) process.exit(1);
      stopping = true;
      log(`${signal}: no new connections; the requests in flight get up to ${graceMs / 1000} s`);
      void receiver.close({ graceMs }).then(
        () => {
          log("stopped: every connection closed, the store closed");
          process.exit(0);
        },
        (/** @type {unknown} */ error) => {
          log(`stopped with a fault: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    if (!process.env.TAFJ_APP_API_KEY) console.error("make one with: npm run backend -- key");
    process.exit(1);
  }
}

if (command === "key") {
  console.log(randomBytes(24).toString("hex"));
} else if (command === "stats") {
  if (!databaseUrl && !existsSync(dbPath)) {
    console.log(`no reports yet (${dbPath} does not exist)`);
  } else {
    const store = await openStore(databaseUrl ? { url: databaseUrl } : { path: dbPath, readonly: true });
    const rows = await store.stats();
    await store.close();
    if (rows.length === 0) console.log("no reports yet");
    else printStats(rows);
  }
} else if (command === "copy-to-postgres") {
  if (!databaseUrl || !existsSync(dbPath)) {
    console.error(
      "copy-to-postgres copies the SQLite file TAFJ_DB into the PostgreSQL database TAFJ_DATABASE_URL",
    );
    process.exit(2);
  }
  const { copyToPostgres } = await import("./store/copy.mjs");
  const copied = await copyToPostgres(dbPath, databaseUrl);
  for (const [table, count] of Object.entries(copied))
    console.log(`${table.padEnd(16)} ${String(count).padStart(9)}`);
  console.log(`copied ${dbPath} into ${databaseName}`);
} else if (command === "backup" || command === "restore") {
  await backupOrRestore(command, /** @type {string} */ (file));
} else {
  await serve();
}

/** The database URL without its user and password, for the start line. @param {string} url */
function shownUrl(url) {
  try {
    const parsed = new URL(url);
    // host keeps the port; the query string is left out along with the user and password.
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    // A URL that cannot be parsed may still hold a password, so the variable's name is shown in
    // its place.
    return "PostgreSQL (TAFJ_DATABASE_URL)";
  }
}
