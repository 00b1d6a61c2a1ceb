// The console's reads of the store, both dialects: the feedback list walked page by page through
// every filter, screenshots listed with their size, and the funnel of an existing database counted
// anew by its migration.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, inject, test } from "vitest";
import { openStore } from "../../../server/store/index.mjs";
import { freshDatabase } from "../../support/postgres";
import { jpegDataUrl } from "../support/jpeg";

const require = createRequire(import.meta.url);
/**
 * A module loaded through require comes in untyped, so the calls on Database below are not checked
 * by the compiler.
 */
const Database = require("better-sqlite3");

type Store = Awaited<ReturnType<typeof openStore>>;
type Location = { path: string } | { url: string };

const dir = mkdtempSync(join(tmpdir(), "tafj-console-store-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the SQLite files s0, s1 and so on, so that each call of location gives a new, empty
 * database. A test that wants to reopen its database must keep the location it got.
 */
let files = 0;

/**
 * location is a function and not a value because a Postgres database has to be created first. It
 * is called inside each test, so tests share no rows.
 */
const dialects = [
  { name: "sqlite", location: async (): Promise<Location> => ({ path: join(dir, `s${files++}.sqlite`) }) },
  {
    name: "postgres",
    location: async (): Promise<Location> => ({ url: await freshDatabase(inject("postgresSocket")) }),
  },
];

/** Runs statements on the database itself, as an operator's tool would. */
async function execute(at: Location, statements: string[]) {
  // Opens a connection of its own beside the store's. The migration test closes the store before
  // it comes here and opens it again afterwards.
  if ("path" in at) {
    const db = new Database(at.path);
    for (const s of statements) db.exec(s);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: at.url });
  await client.connect();
  for (const s of statements) await client.query(s);
  await client.end();
}

const DAY = "2026-03-01";
/**
 * Both ends are the same day, so the tests rely on the range including its last day.
 */
const RANGE = { from: DAY, to: DAY };
const TYPES = ["problem", "suggestion", "rating"] as const;

/**
 * The number alone decides the item: 0 is a problem, 1 a suggestion, 2 a rating without words, 5 a
 * rating with the message "Meldung 5". Whatever is passed as f is spread last and replaces these
 * values.
 */
const feedback = (i: number, f: object = {}) => ({
  deviceId: `d${i}`,
  type: TYPES[i % 3]!,
  rating: i % 3 === 2 ? 5 : null,
  // Every fourth rating comes without words: it counts in the shares, not in the list.
  message: i % 12 === 2 ? "" : `Meldung ${i}`,
  screenshot: null as string | null,
  contactAllowed: false,
  email: "",
  page: "/",
  fields: [],
  ...f,
});

interface Listed {
  id: number;
  receivedAt: string;
  type: string;
  read: boolean;
}

/** Walks every page of a filter; fails if a page is longer than 50 or an item comes twice. */
async function walk(store: Store, query: { type?: "all" | (typeof TYPES)[number]; unread?: boolean }) {
  const seen: Listed[] = [];
  // The cursor starts as null, which asks for the newest page, and then takes each page's next
  // until that is null.
  let before: { at: string; id: number } | null = null;
  let first: Awaited<ReturnType<Store["consoleFeedbackPage"]>> | null = null;
  do {
    const page: Awaited<ReturnType<Store["consoleFeedbackPage"]>> = await store.consoleFeedbackPage(RANGE, {
      ...query,
      before,
    });
    // The counts are kept from the first page only, the one asked for without a cursor.
    first ??= page;
    expect(page.items.length).toBeLessThanOrEqual(50);
    seen.push(...page.items);
    before = page.next;
  } while (before);
  return { seen, total: first.total, unread: first.unread };
}

describe.each(dialects)("the $name store", (dialect) => {
  test("lists feedback newest first through every filter, a page at a time, each item once", async () => {
    // The store reads this variable through now, so raising it between two calls moves the store's
    // time on.
    let clock = Date.parse(`${DAY}T06:00:00.000Z`);
    // Several items share an instant: the cursor must still step past each exactly once.
    const store = await openStore({
      ...(await dialect.location()),
      now: () => new Date(clock),
    });
    try {
      for (let i = 0; i < 160; i++) {
        // Every fifth item leaves the clock alone and shares its instant with the one before:
        // items 4 and 5 both arrive at 06:00:04. The last arrives at 06:02:08, well inside the
        // day.
        if (i % 5 !== 0) clock += 1000;
        await store.addFeedback(feedback(i));
      }
      const all = (await walk(store, {})).seen;
      // Ids start at 1, so id stands for item id - 1. Items 2, 14 and so on up to 158 have no
      // words, 14 in all, which leaves 146 ids and thus at least three pages of 50.
      const expectedIds = Array.from({ length: 160 }, (_, i) => i + 1).filter((id) => (id - 1) % 12 !== 2);
      expect(all.map((i) => i.id).sort((a, b) => a - b)).toEqual(expectedIds);
      // Newest first, and among items of one instant the later id first.
      const order = [...all].sort((a, b) => b.receivedAt.localeCompare(a.receivedAt) || b.id - a.id);
      expect(all.map((i) => i.id)).toEqual(order.map((i) => i.id));

      // An id divisible by 3 belongs to item id - 1, which is a rating. All 39 listed ratings
      // therefore become read, and the filter for unread ratings has to cope with an empty first
      // page.
      for (const item of all.filter((i) => i.id % 3 === 0)) await store.setFeedbackRead(item.id, true);
      for (const type of ["all", ...TYPES] as const)
        for (const unread of [false, true]) {
          const { seen, total, unread: unreadCount } = await walk(store, { type, unread });
          const wanted = order.filter(
            (i) => (type === "all" || i.type === type) && (!unread || i.id % 3 !== 0),
          );
          expect(
            seen.map((i) => i.id),
            `${type}, unread ${unread}`,
          ).toEqual(wanted.map((i) => i.id));
          // total follows both filters, while the unread count follows the type alone and is the
          // same whether or not only unread items are asked for. For all types it is 107: 54
          // problems and 53 suggestions.
          expect(total).toEqual({ count: wanted.length, more: false });
          expect(unreadCount.count).toBe(
            order.filter((i) => (type === "all" || i.type === type) && i.id % 3 !== 0).length,
          );
        }
      // Nothing on the day before.
      expect((await store.consoleFeedbackPage({ from: "2026-02-28", to: "2026-02-28" }, {})).items).toEqual(
        [],
      );
    } finally {
      await store.close();
    }
  });

  test("lists a screenshot with its size, read from the picture; one that is no JPEG as 0 × 0", async () => {
    const store = await openStore({ ...(await dialect.location()), now: () => new Date(`${DAY}T10:00:00Z`) });
    try {
      await store.addFeedback(feedback(0, { screenshot: jpegDataUrl(1280, 4000) }));
      // Both items arrive at the same fixed instant, so the later id comes first, and this one
      // heads the list below with 0 × 0.
      await store.addFeedback(feedback(3, { screenshot: "data:image/jpeg;base64,/9j/4AAQSkZJRg==" }));
      // The second reading must give the same sizes as the first.
      for (let twice = 0; twice < 2; twice++)
        expect((await store.consoleFeedbackPage(RANGE, {})).items.map((i) => i.screenshotSize)).toEqual([
          { width: 0, height: 0 },
          { width: 1280, height: 4000 },
        ]);
    } finally {
      await store.close();
    }
  });

  test("its migration counts the funnel anew: kept runs from their reports, older days by the rule", async () => {
    const at = await dialect.location();
    const store = await openStore({ ...at, now: () => new Date(`${DAY}T10:00:00Z`) });
    const event = (device: string, name: string, payload: object) =>
      store.addEvent({
        deviceId: device,
        headerDeviceId: device,
        event: name,
        version: "0.15.1",
        payload,
        fields: [],
      });
    // The four devices cover the ways a run can stand: d1 silent in round 2, d2 lost in round 3,
    // d3 silent in round 1, and d4 with all three rounds of hard won.
    await event("d1", "game_start", { difficulty: "easy" });
    await event("d1", "round_complete", { round: 1, score: 1 }); // then quiet, in round 2
    await event("d2", "game_start", { difficulty: "normal" });
    for (const round of [1, 2]) await event("d2", "round_complete", { round, score: round });
    await event("d2", "game_over", { score: 2, round: 3 });
    await event("d3", "game_start", { difficulty: "hard" }); // never heard of again
    await event("d4", "game_start", { difficulty: "hard" });
    for (const round of [1, 2, 3]) await event("d4", "round_complete", { round, score: round });
    // The store has to be closed before its tables are changed from outside, and opened again
    // afterwards, because the migration runs on opening.
    await store.close();

    // Back to what the earlier rule had counted (the highest round heard), with a day whose
    // reports are gone: five runs silent in round 1, two after winning round 3, one lost in round 2.
    await execute(at, [
      "UPDATE runs SET max_round = max_round - 1 WHERE lost = 0 AND max_round > 1",
      "DELETE FROM daily_runs",
      "INSERT INTO daily_runs SELECT day, difficulty, max_round, lost, count(*) FROM runs GROUP BY 1, 2, 3, 4",
      "INSERT INTO daily_runs VALUES ('2026-01-10', 'easy', 1, 0, 5), ('2026-01-10', 'easy', 3, 0, 2), ('2026-01-10', 'normal', 2, 1, 1)",
      "DELETE FROM schema_migrations WHERE version = 5",
    ]);

    // With the row for version 5 gone, opening runs that migration again. The statements took d1
    // back from round 2 to round 1, so only its kept reports can tell that it had gone on.
    const again = await openStore(at);
    try {
      const step = (
        difficulty: string,
        round: number,
        reached: number,
        lost: number,
        silent: number,
        allWon = false,
      ) => ({ difficulty, round, allWon, reached, lost, silent });
      // Each row's reached, less its lost and silent, is the next row's reached: hard starts with
      // 2, loses d3 to silence and goes on with 1. Round 4 of hard stands for having won all
      // three, so d4 counts there as allWon and not as silent.
      expect((await again.consoleRounds(RANGE)).funnel).toEqual([
        step("easy", 1, 1, 0, 0),
        step("easy", 2, 1, 0, 1),
        step("normal", 1, 1, 0, 0),
        step("normal", 2, 1, 0, 0),
        step("normal", 3, 1, 1, 0),
        step("hard", 1, 2, 0, 1),
        step("hard", 2, 1, 0, 0),
        step("hard", 3, 1, 0, 0),
        step("hard", 4, 1, 0, 0, true),
      ]);
      // Without reports the stored round is read by the rule. The two easy runs that won round 3
      // move to round 4 and are silent there, the five in round 1 stay, and 5 + 2 makes the 7 that
      // reached round 1. The lost run stays in round 2.
      expect((await again.consoleRounds({ from: "2026-01-10", to: "2026-01-10" })).funnel).toEqual([
        step("easy", 1, 7, 0, 5),
        step("easy", 2, 2, 0, 0),
        step("easy", 3, 2, 0, 0),
        step("easy", 4, 2, 0, 2),
        step("normal", 1, 1, 0, 0),
        step("normal", 2, 1, 1, 0),
      ]);
      // A report after the migration moves its run on as before.
      await again.addEvent({
        deviceId: "d1",
        headerDeviceId: "d1",
        event: "game_over",
        version: "0.15.1",
        payload: { score: 1, round: 2 },
        fields: [],
      });
      // The run of d1 moves from silent to lost in round 2. Reached stays at 1, so the report has
      // not been counted as a new run.
      expect((await again.consoleRounds(RANGE)).funnel.slice(0, 2)).toEqual([
        step("easy", 1, 1, 0, 0),
        step("easy", 2, 1, 1, 0),
      ]);
    } finally {
      await again.close();
    }
  });
});
