// `npm run backend -- backup FILE` while the receiver takes reports, then `restore FILE` into the
// stopped store: every report answered 200 before the backup began is in the copy, once; the
// copy passes SQLite's integrity check; the restored store's aggregates equal its raw rows.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, expect, test } from "vitest";
import { openStore } from "../../../server/store/index.mjs";
import { appKey, backendCommand, spawnReceiver, startLoad } from "../../support/receiver-process";

const require = createRequire(import.meta.url);
const Database = require("better-sqlite3");
const dir = mkdtempSync(join(tmpdir(), "tafj-backup-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The markers of the app_end reports in a store file, with how often each is there. */
function markersIn(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const integrity = db.pragma("integrity_check", { simple: true });
    const rows = db
      .prepare(
        "SELECT CAST(json_extract(payload, '$.duration_seconds') AS INTEGER) AS m, count(*) AS n FROM events GROUP BY 1",
      )
      .all() as { m: number; n: number }[];
    return { integrity, markers: new Map(rows.map((r) => [r.m, r.n])) };
  } finally {
    db.close();
  }
}

/** `backup` as its own process, so that the load goes on while it runs. */
const backupWhileLoaded = (file: string, db: string) =>
  new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn(process.execPath, [resolve("server/main.mjs"), "backup", file], {
      env: { PATH: process.env.PATH ?? "", TAFJ_DB: db },
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out += c.toString()));
    child.once("exit", (code) => done({ code, out }));
  });

test("a backup under load holds every report answered before it began, and restores whole", async () => {
  const key = appKey();
  const db = join(dir, "receiver.sqlite");
  const copy = join(dir, "backup.sqlite");
  const env = { TAFJ_APP_API_KEY: key, TAFJ_DB: db, TAFJ_TRUST_PROXY: "1" };
  let receiver = await spawnReceiver(env);
  const load = startLoad(receiver.url, key, { clients: 16, maxMs: 20_000 });
  // A thousand reports in before the backup begins, however busy the machine.
  for (const end = Date.now() + 15_000; load.ok().length < 1000 && Date.now() < end;)
    await new Promise((r) => setTimeout(r, 50));
  const began = Date.now();
  const before = load
    .ok()
    .filter(([, a]) => a.at < began)
    .map(([m]) => m);
  const backup = await backupWhileLoaded(copy, db);
  const ended = Date.now();
  await new Promise((r) => setTimeout(r, 300));
  await load.stop();
  receiver.child.kill("SIGTERM");
  expect(await receiver.exited).toBe(0);
  expect(backup.out).toContain("integrity check ok");
  expect(backup.code).toBe(0);
  expect(readdirSync(dir).filter((f) => f.endsWith(".partial"))).toEqual([]);

  const inCopy = markersIn(copy);
  expect(inCopy.integrity).toBe("ok");
  expect(before.length).toBeGreaterThanOrEqual(1000);
  expect(before.filter((m) => inCopy.markers.get(m) !== 1)).toEqual([]);
  // Nothing in the copy that was not sent, nothing twice.
  expect([...inCopy.markers].filter(([m, n]) => n !== 1 || !load.answered.has(m))).toEqual([]);
  const okAll = load.ok().length;
  console.log(
    `backup under load: ${before.length} reports answered 200 before it began, all in the copy; ` +
      `${inCopy.markers.size} in the copy; ${okAll} answered 200 in all; the backup took ${ended - began} ms; ` +
      `answers ${JSON.stringify(load.statuses)}`,
  );

  // A backup never overwrites; a restore waits for the receiver to stop.
  expect(backendCommand(["backup", copy], { TAFJ_DB: db }).stderr).toContain("exists already");
  receiver = await spawnReceiver(env);
  const refused = backendCommand(["restore", copy], { TAFJ_DB: db });
  expect([refused.status, refused.stderr]).toEqual([1, expect.stringContaining("stop the receiver first")]);
  receiver.child.kill("SIGTERM");
  expect(await receiver.exited).toBe(0);

  const restored = backendCommand(["restore", copy], { TAFJ_DB: db });
  expect(restored.status).toBe(0);
  const kept = /kept as (\S+)/.exec(restored.stdout)?.[1] ?? "";
  expect(existsSync(kept)).toBe(true);
  expect(markersIn(kept).markers.size).toBe(okAll); // the store it replaced, with every report
  const back = markersIn(db);
  expect(back.integrity).toBe("ok");
  expect(back.markers).toEqual(inCopy.markers);

  // Into a store that is not there yet: nothing to keep beside it.
  const fresh = backendCommand(["restore", copy], { TAFJ_DB: join(dir, "new", "receiver.sqlite") });
  expect([fresh.status, fresh.stdout]).toEqual([0, expect.not.stringContaining("kept as")]);
  expect(markersIn(join(dir, "new", "receiver.sqlite")).markers).toEqual(inCopy.markers);

  // Opening counts what the copy held unfolded; the figures must equal a rebuild from the rows.
  const store = await openStore({ path: db });
  try {
    const today = new Date().toISOString().slice(0, 10);
    const range = { from: today, to: today };
    const live = JSON.stringify(await store.consoleOverview(range));
    const events = (await store.rows("events")).length;
    await store.rebuildAggregates();
    expect(JSON.stringify(await store.consoleOverview(range))).toBe(live);
    expect(events).toBe(inCopy.markers.size);
  } finally {
    await store.close();
  }
  const read = new Database(db, { readonly: true });
  const counted = read
    .prepare("SELECT sum(count) AS n FROM daily_counts WHERE metric = 'event:app_end'")
    .get() as { n: number };
  read.close();
  expect(counted.n).toBe(inCopy.markers.size);
  console.log(`restored: ${back.markers.size} reports, integrity ok; the replaced store kept as ${kept}`);
});

test("a PostgreSQL store is backed up with its own tools", () => {
  const run = backendCommand(["backup", join(dir, "x.dump")], {
    TAFJ_DATABASE_URL: "postgres://u@localhost/tavrik",
  });
  expect([run.status, run.stderr]).toEqual([2, expect.stringContaining("pg_dump --format=custom")]);
});

test.each([
  ["a file that is no database", "no database at all\n"],
  ["a database of something else", null],
])("restore refuses %s and leaves the store as it was", (_name, text) => {
  const file = join(dir, `other-${text === null ? "db" : "text"}`);
  if (text === null) {
    const other = new Database(file);
    other.exec("CREATE TABLE notes (x)");
    other.close();
  } else writeFileSync(file, text);
  const db = join(dir, "untouched", "receiver.sqlite");
  const run = backendCommand(["restore", file], { TAFJ_DB: db });
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/^restore failed: /);
  expect(existsSync(dirname(db))).toBe(false);
});
