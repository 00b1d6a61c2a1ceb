// @ts-check
// `npm run backend` starts the receiver; `npm run backend -- stats` prints what it has stored;
// `npm run backend -- key` prints a fresh app key; `npm run backend -- copy-to-postgres` moves the
// SQLite file into the PostgreSQL database.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { startReceiver } from "./receiver.mjs";
import { openStore } from "./store/index.mjs";

const root = resolve(import.meta.dirname, "..");
const dbPath = resolve(process.env.TAFJ_DB || resolve(root, "data/receiver.sqlite"));
// A PostgreSQL URL, when given, wins over the SQLite file.
const databaseUrl = process.env.TAFJ_DATABASE_URL || undefined;
const databaseName = databaseUrl ? shownUrl(databaseUrl) : dbPath;
const command = process.argv[2] ?? "serve";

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
    /** @type {Map<string, number>} */
    const totals = new Map();
    for (const { day, report, count } of rows) {
      console.log(`${day}  ${report.padEnd(22)} ${String(count).padStart(6)}`);
      totals.set(report, (totals.get(report) ?? 0) + count);
    }
    if (rows.length > 0) {
      console.log("\nall days");
      for (const [report, count] of totals)
        console.log(`            ${report.padEnd(22)} ${String(count).padStart(6)}`);
    }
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
      key: process.env.TAFJ_APP_API_KEY ?? "",
      dbPath,
      databaseUrl,
      appOrigin: process.env.TAFJ_APP_ORIGIN || "http://localhost:8080",
      operatorKey: process.env.TAFJ_OPERATOR_KEY || undefined,
      log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    });
    console.log(
      `Tavrik (FJ) receiver listens on ${receiver.url} (app origin ${receiver.appOrigin}, database ${databaseName})`,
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
