// @ts-check
// `npm run backend` starts the receiver; `npm run backend -- stats` prints what it has stored and
// how long it keeps it; `npm run backend -- key` prints a fresh app key; `npm run backend --
// copy-to-postgres` moves the SQLite file into the PostgreSQL database.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { startReceiver } from "./receiver.mjs";
import { SCREENSHOT_DAYS } from "./retention.mjs";
import { openStore } from "./store/index.mjs";

const root = resolve(import.meta.dirname, "..");
const dbPath = resolve(process.env.TAFJ_DB || resolve(root, "data/receiver.sqlite"));
// A PostgreSQL URL, when given, wins over the SQLite file.
const databaseUrl = process.env.TAFJ_DATABASE_URL || undefined;
const databaseName = databaseUrl ? shownUrl(databaseUrl) : dbPath;
// PostgreSQL's connections per receiver; the store checks it.
const databasePool = process.env.TAFJ_DATABASE_POOL ? Number(process.env.TAFJ_DATABASE_POOL) : undefined;
const retentionDays = Number(process.env.TAFJ_RETENTION_DAYS || 90);
const command = process.argv[2] ?? "serve";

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
  const days = rows.filter((r) => r.report !== "screenshot").map((r) => r.day);
  const shotDays = rows.filter((r) => r.report === "screenshot").map((r) => r.day);
  const screenshotDays = Math.min(retentionDays, SCREENSHOT_DAYS);
  console.log(
    `\nkept: reports ${retentionDays} days (TAFJ_RETENTION_DAYS), screenshots ${screenshotDays} days`,
  );
  if (days.length > 0) {
    const oldest = days.reduce((a, b) => (a < b ? a : b));
    console.log(`  oldest report from ${oldest}, deleted on ${dayAfter(oldest, retentionDays)}`);
    const newest = days.reduce((a, b) => (a > b ? a : b));
    console.log(`  newest report from ${newest}, kept until ${dayAfter(newest, retentionDays)}`);
  }
  if (shotDays.length > 0) {
    const oldest = shotDays.reduce((a, b) => (a < b ? a : b));
    const count = rows.filter((r) => r.report === "screenshot").reduce((n, r) => n + r.count, 0);
    console.log(
      `  ${count} screenshots; the oldest, from ${oldest}, cleared on ${dayAfter(oldest, screenshotDays)}`,
    );
  }
  console.log("  (the receiver prunes once a day, so a row may stay up to a day longer)");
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
} else if (command === "serve") {
  const port = Number(process.env.BACKEND_PORT ?? 8787);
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
      log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    });
    console.log(
      `Tavrik (FJ) receiver listens on ${receiver.url} (app origin ${receiver.appOrigin}, database ${databaseName}, reports kept ${retentionDays} days)`,
    );
    console.log(
      process.env.TAFJ_OPERATOR_KEY
        ? `operator's console: ${receiver.url}/operator/`
        : "operator's console off (set TAFJ_OPERATOR_KEY to switch it on)",
    );
    const stop = () => {
      void receiver.close().then(() => process.exit(0));
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    if (!process.env.TAFJ_APP_API_KEY) console.error("make one with: npm run backend -- key");
    process.exit(1);
  }
} else {
  console.error("usage: npm run backend [-- stats | key | copy-to-postgres]");
  process.exit(2);
}

/** The database URL without its user and password, for the start line. @param {string} url */
function shownUrl(url) {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "PostgreSQL (TAFJ_DATABASE_URL)";
  }
}
