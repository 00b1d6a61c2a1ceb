// The store's contract, run against both dialects: a seeded set of reports with known figures,
// aggregates that a rebuild reproduces, retention that keeps the daily figures, two stores on one
// database, several processes creating one SQLite file, and a busy database answered with
// STORE_BUSY.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, inject, test } from "vitest";
import { copyToPostgres } from "../../../server/store/copy.mjs";
import { openStore } from "../../../server/store/index.mjs";
import { freshDatabase, startPostgres } from "../../support/postgres";

/**
 * Taken from what openStore resolves to, so a changed store method shows up here as a type error
 * instead of drifting from a hand-written interface.
 */
type Store = Awaited<ReturnType<typeof openStore>>;
/**
 * Exactly one of the two keys picks the dialect: a path opens SQLite, a url opens PostgreSQL. The
 * same object is handed to openStore, holdLock and migrationsOf.
 */
type Location = { path: string } | { url: string };

/**
 * One temporary directory holds the SQLite files of the whole run, so each test must pick a file
 * name of its own unless it means to share one. It goes away with everything in it after the last
 * test.
 */
const dir = mkdtempSync(join(tmpdir(), "tafj-store-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Counts up with each SQLite location handed out, so no two dialect tests open the same file.
 */
let files = 0;

/**
 * Each entry gives the shared tests a fresh empty database, a way to lock it from outside, and the
 * versions its schema_migrations table must hold once opened. The two lists differ: SQLite has a 3
 * and no 6, PostgreSQL a 6 and no 3. A new migration has to be added to the list of its dialect.
 */
const dialects = [
  {
    name: "sqlite",
    migrations: [1, 2, 3, 4, 5],
    location: async (): Promise<Location> => ({ path: join(dir, `store-${files++}.sqlite`) }),
    /** Holds the write lock from another connection until released. */
    holdLock: async (at: Location) => {
      const db = new Database((at as { path: string }).path);
      // IMMEDIATE takes SQLite's write lock at once. A plain BEGIN would take none until the first
      // statement, and the store's write would go through.
      db.exec("BEGIN IMMEDIATE");
      return async () => {
        db.exec("ROLLBACK");
        db.close();
      };
    },
  },
  {
    name: "postgres",
    migrations: [1, 2, 4, 5, 6],
    // The socket of the shared server is provided by the test setup; each call makes a new
    // database on it, so tests do not see each other's rows.
    location: async (): Promise<Location> => ({ url: await freshDatabase(inject("postgresSocket")) }),
    holdLock: async (at: Location) => {
      const client = new pg.Client({ connectionString: (at as { url: string }).url });
      await client.connect();
      await client.query("BEGIN");
      // Table locks last until the transaction ends, so the connection has to stay open until the
      // returned function rolls back. This mode also blocks plain reads of both tables.
      await client.query("LOCK TABLE sessions, events IN ACCESS EXCLUSIVE MODE");
      return async () => {
        await client.query("ROLLBACK");
        await client.end();
      };
    },
  },
];

/** A clock the test moves: every report is stamped with the time last set. */
function clock() {
  // The store is given the now function and not a date, so a later set changes the stamp of the
  // reports that follow without opening the store again.
  let now = new Date("2026-03-01T00:00:00.000Z");
  return { now: () => now, set: (iso: string) => void (now = new Date(iso)) };
}

/**
 * Three consecutive days. The seed puts reports on A and B and leaves C empty, so a range up to C
 * also checks that a day without reports is listed with zeros.
 */
const A = "2026-03-01";
const B = "2026-03-02";
const C = "2026-03-03";
const RANGE = { from: A, to: C };

/**
 * Fits both addSession and addInstall, which take the same shape here.
 */
const start = (deviceId: string, version: string) => ({
  deviceId,
  headerDeviceId: deviceId,
  version,
  fields: ["device_id", "version"],
});
/**
 * The version defaults to 0.15.1, so events of d2 have to pass 0.15.0 themselves. Without that, d2
 * would count under both versions and the expected 2 and 1 devices would no longer hold.
 */
const event = (deviceId: string, name: string, payload: object, version = "0.15.1") => ({
  deviceId,
  headerDeviceId: deviceId,
  event: name,
  version,
  payload,
  fields: ["device_id", "event", "version", "payload"],
});
/**
 * Overrides are spread last and replace single defaults. The default message is empty, and a note
 * left that way counts as a rating but is not listed among the feedback items.
 */
const note = (deviceId: string, f: Partial<Parameters<Store["addFeedback"]>[0]>) => ({
  deviceId,
  type: "suggestion",
  rating: null,
  message: "",
  screenshot: null,
  contactAllowed: false,
  email: "",
  page: "/",
  fields: ["type", "message", "contact_allowed", "email", "page"],
  ...f,
});
/**
 * Compared as a whole string when read back, so the store has to return the screenshot unchanged.
 */
const SHOT = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";

/** The stored reports: three devices over two days, four runs, three kinds of error, four notes. */
async function seed(store: Store, at: (iso: string) => void) {
  // Each step is a function and not a started promise: the clock must be set before the store call
  // runs, otherwise the reports would carry whatever time was set last.
  const steps: [string, () => Promise<void>][] = [
    [`${A}T08:00:00.000Z`, () => store.addSession(start("d1", "0.15.1"))],
    [`${A}T08:00:01.000Z`, () => store.addInstall(start("d1", "0.15.1"))],
    [`${A}T08:01:00.000Z`, () => store.addSession(start("d2", "0.15.0"))],
    [`${A}T09:00:00.000Z`, () => store.addSession(start("d2", "0.15.0"))],
    [`${A}T09:30:00.000Z`, () => store.addEvent(event("d3", "app_start", { version: "0.15.1" }))],
    // Run 1, easy: two rounds won, lost in the third.
    [`${A}T10:00:00.000Z`, () => store.addEvent(event("d1", "game_start", { difficulty: "easy" }))],
    [`${A}T10:05:00.000Z`, () => store.addEvent(event("d1", "round_complete", { round: 1, score: 1 }))],
    [`${A}T10:10:00.000Z`, () => store.addEvent(event("d1", "round_complete", { round: 2, score: 2 }))],
    [`${A}T10:15:00.000Z`, () => store.addEvent(event("d1", "game_over", { score: 2, round: 3 }))],
    // Run 2, easy: started on A, lost in round 1 on B (counted on its start day).
    [`${A}T11:00:00.000Z`, () => store.addEvent(event("d1", "game_start", { difficulty: "easy" }))],
    // A result before any start of its device belongs to no run.
    [
      `${A}T11:30:00.000Z`,
      () => store.addEvent(event("d2", "round_complete", { round: 1, score: 1 }, "0.15.0")),
    ],
    // Run 3, hard: round 1 won, then nothing more.
    [`${A}T12:00:00.000Z`, () => store.addEvent(event("d2", "game_start", { difficulty: "hard" }, "0.15.0"))],
    [
      `${A}T12:05:00.000Z`,
      () => store.addEvent(event("d2", "round_complete", { round: 1, score: 1 }, "0.15.0")),
    ],
    [
      `${A}T13:00:00.000Z`,
      () => store.addEvent(event("d1", "error", { message: "boom", source: "app.js", line: 3 })),
    ],
    [
      `${A}T14:00:00.000Z`,
      () => store.addEvent(event("d1", "error", { message: "boom", source: "app.js", line: 3 })),
    ],
    [`${A}T15:00:00.000Z`, () => store.addFeedback(note("d1", { type: "rating", rating: 5 }))],
    [`${A}T16:00:00.000Z`, () => store.addFeedback(note("d2", { message: "Mehr Farben" }))],
    [`${B}T08:00:00.000Z`, () => store.addSession(start("d1", "0.15.1"))],
    [`${B}T08:30:00.000Z`, () => store.addEvent(event("d1", "game_over", { score: 0, round: 1 }))],
    // Run 4, normal: lost in round 1.
    [`${B}T09:00:00.000Z`, () => store.addEvent(event("d3", "game_start", { difficulty: "normal" }))],
    [`${B}T09:10:00.000Z`, () => store.addEvent(event("d3", "game_over", { score: 0, round: 1 }))],
    [
      `${B}T10:00:00.000Z`,
      () => store.addEvent(event("d3", "error", { message: "boom", source: null, line: null })),
    ],
    [
      `${B}T11:00:00.000Z`,
      () => store.addEvent(event("d3", "error", { message: "x", source: "app.js", line: 9 })),
    ],
    [
      `${B}T12:00:00.000Z`,
      () =>
        store.addFeedback(
          note("d3", {
            type: "rating",
            rating: 1,
            message: "schlecht",
            contactAllowed: true,
            email: "e@x.de",
          }),
        ),
    ],
    [
      `${B}T13:00:00.000Z`,
      () =>
        store.addFeedback(
          note("d1", { type: "problem", message: "hängt", screenshot: SHOT, email: "kept@x.de" }),
        ),
    ],
  ];
  // One step at a time, in order. Runs are put together from the sequence of a device's reports,
  // so writing them in parallel could attach a result to the wrong run or to none.
  for (const [time, step] of steps) {
    at(time);
    await step();
  }
}

/**
 * One row of the rounds funnel: runs that got to this round, runs lost in it, and runs last heard
 * of in it. For example step("easy", 1, 2, 1, 0) says two easy runs reached round 1 and one was
 * lost there.
 */
const step = (difficulty: string, round: number, reached: number, lost: number, silent: number) => ({
  difficulty,
  round,
  allWon: false,
  reached,
  lost,
  silent,
});

/**
 * Worked out by hand from the seed, so a changed seed step needs its figures changed here too. On
 * A, d1 starts once and d2 twice, which gives 3 sessions; d3 sends just an event that day but
 * still counts as the third active device. Errors are grouped by message and source together, so
 * "boom" appears twice. Groups go by count first, and the two with count 1 put the later lastSeen
 * first.
 */
const EXPECTED = {
  overview: {
    days: [
      { day: A, activeDevices: 3, sessions: 3, installs: 1 },
      { day: B, activeDevices: 2, sessions: 1, installs: 0 },
      { day: C, activeDevices: 0, sessions: 0, installs: 0 },
    ],
    devices: 3,
    versions: [
      { version: "0.15.1", devices: 2 },
      { version: "0.15.0", devices: 1 },
    ],
    moreVersions: false,
  },
  rounds: {
    runs: [
      { difficulty: "easy", runs: 2 },
      { difficulty: "normal", runs: 1 },
      { difficulty: "hard", runs: 1 },
    ],
    // A won round puts the run in the next one: run 3 went quiet in round 2.
    funnel: [
      step("easy", 1, 2, 1, 0),
      step("easy", 2, 1, 0, 0),
      step("easy", 3, 1, 1, 0),
      step("normal", 1, 1, 1, 0),
      step("hard", 1, 1, 0, 0),
      step("hard", 2, 1, 0, 1),
    ],
  },
  errors: {
    total: 4,
    moreGroups: false,
    groups: [
      {
        message: "boom",
        source: "app.js",
        count: 2,
        firstSeen: `${A}T13:00:00.000Z`,
        lastSeen: `${A}T14:00:00.000Z`,
      },
      {
        message: "x",
        source: "app.js",
        count: 1,
        firstSeen: `${B}T11:00:00.000Z`,
        lastSeen: `${B}T11:00:00.000Z`,
      },
      {
        message: "boom",
        source: null,
        count: 1,
        firstSeen: `${B}T10:00:00.000Z`,
        lastSeen: `${B}T10:00:00.000Z`,
      },
    ],
  },
  ratings: [
    { day: A, good: 1, neutral: 0, bad: 0 },
    { day: B, good: 0, neutral: 0, bad: 1 },
    { day: C, good: 0, neutral: 0, bad: 0 },
  ],
};

/**
 * Defaults for a listed note. The items are compared with toMatchObject, so the id, which is not
 * given here, does not have to match.
 */
const item = (f: object) => ({
  rating: null,
  contactAllowed: false,
  email: "",
  hasScreenshot: false,
  read: false,
  page: "/",
  ...f,
});
/**
 * Newest first, and three items for four stored notes: the rating of 5 came without a message and
 * is not listed. The "hängt" note was sent with an email but without permission to contact, so the
 * default empty email is what the store must answer.
 */
const ITEMS = [
  item({ receivedAt: `${B}T13:00:00.000Z`, type: "problem", message: "hängt", hasScreenshot: true }),
  item({
    receivedAt: `${B}T12:00:00.000Z`,
    type: "rating",
    rating: 1,
    message: "schlecht",
    contactAllowed: true,
    email: "e@x.de",
  }),
  item({ receivedAt: `${A}T16:00:00.000Z`, type: "suggestion", message: "Mehr Farben" }),
];

/**
 * Collects what the console shows into one object, so two states of a store can be compared with a
 * single toEqual. The items carry their ids, so such a comparison also notices rows that were
 * numbered anew.
 */
async function figures(store: Store, range = RANGE) {
  return {
    overview: await store.consoleOverview(range),
    rounds: await store.consoleRounds(range),
    errors: await store.consoleErrors(range),
    feedback: {
      ...(await store.consoleRatings(range)),
      items: (await store.consoleFeedbackPage(range, {})).items,
    },
  };
}

/** Opens a fresh store of `dialect` on a test clock, runs `work` and closes it again. */
async function withStore(
  dialect: (typeof dialects)[number],
  work: (store: Store, time: ReturnType<typeof clock>) => Promise<void>,
) {
  // Starts at midnight UTC of A. A test that never moves the clock has its reports counted on A.
  const time = clock();
  const store = await openStore({ ...(await dialect.location()), now: time.now });
  try {
    await work(store, time);
  } finally {
    // Runs also when an expectation in the work fails, so a failed test leaves no open file or
    // connection behind.
    await store.close();
  }
}

// Runs the whole block once per dialect. What is expected here must hold for both, apart from the
// migration list.
describe.each(dialects)("the $name store", (dialect) => {
  test("answers every console query with the figures of the stored reports, and a rebuild agrees", () =>
    withStore(dialect, async (store, time) => {
      await seed(store, time.set);
      // Kept as the reference for the rebuild below. These figures came about while the reports
      // were written one by one.
      const live = await figures(store);
      expect(live.overview).toEqual(EXPECTED.overview);
      expect(live.rounds).toEqual(EXPECTED.rounds);
      expect(live.errors).toEqual(EXPECTED.errors);
      expect(live.feedback.ratings).toEqual(EXPECTED.ratings);
      expect(live.feedback.items).toMatchObject(ITEMS);

      // Runs count on their start day; results heard later move them there.
      expect(await store.consoleRounds({ from: B, to: B })).toEqual({
        runs: [
          { difficulty: "easy", runs: 0 },
          { difficulty: "normal", runs: 1 },
          { difficulty: "hard", runs: 0 },
        ],
        funnel: [step("normal", 1, 1, 1, 0)],
      });
      // No device was seen on C, so there is no version to list: an empty array, not versions with
      // a count of 0.
      expect((await store.consoleOverview({ from: C, to: C })).versions).toEqual([]);

      // Folded one report at a time or all rows at once: the same figures.
      await store.rebuildAggregates();
      // Compares against the live figures and not against EXPECTED, so fields that EXPECTED leaves
      // out, such as the ids of the notes, must survive the rebuild as well.
      expect(await figures(store)).toEqual(live);

      // Items come newest first, so index 0 is the problem note with the screenshot and index 1
      // the rating without one. A note without a screenshot and an id that does not exist both
      // answer null.
      const problem = live.feedback.items[0]!;
      expect(await store.feedbackScreenshot(problem.id)).toBe(SHOT);
      expect(await store.feedbackScreenshot(live.feedback.items[1]!.id)).toBeNull();
      expect(await store.feedbackScreenshot(999_999)).toBeNull();
      expect(await store.setFeedbackRead(problem.id, true)).toBe(true);
      expect((await figures(store)).feedback.items.map((i) => i.read)).toEqual([true, false, false]);
      await store.setFeedbackRead(problem.id, false);
      expect((await figures(store)).feedback.items[0]!.read).toBe(false);
      // The result tells whether a note with that id was found, so marking an unknown id is
      // answered with false instead of an error.
      expect(await store.setFeedbackRead(999_999, true)).toBe(false);

      // Rows come back oldest first, with payload and fields as objects and arrays and not as JSON
      // text. The first event is d3's app_start at 09:30, before d1's first run at 10:00.
      expect((await store.rows("events")).slice(0, 2)).toMatchObject([
        {
          event: "app_start",
          device_id: "d3",
          payload: { version: "0.15.1" },
          fields: ["device_id", "event", "version", "payload"],
        },
        { event: "game_start", received_at: `${A}T10:00:00.000Z`, payload: { difficulty: "easy" } },
      ]);
      expect(await store.stats()).toContainEqual({ day: A, report: "session", count: 3 });
    }));

  test("prune deletes old raw rows, screenshots, device ids and error texts, and keeps every day's figures", () =>
    withStore(dialect, async (store, time) => {
      await seed(store, time.set);
      const before = await figures(store);
      // The two limits work apart from each other. Rows before B go, which is everything stamped
      // on A; screenshots before C go, which takes the one from the B note while the note itself
      // stays.
      const removed = await store.prune({
        rowsBefore: new Date(`${B}T00:00:00.000Z`),
        screenshotsBefore: new Date(`${C}T00:00:00.000Z`),
      });
      // The raw counts follow from the seed: 11 of its 16 events and 2 of its 4 notes are stamped
      // on A. Three runs go, including run 2, which was lost on B but started on A.
      expect(removed).toEqual({
        sessions: 3,
        installs: 1,
        events: 11,
        feedback: 2,
        runs: 3,
        screenshots: 1,
        "forgotten devices": 3,
        "forgotten months": 0,
        "forgotten monthDays": 3,
        "forgotten emptyMonths": 1,
        "forgotten errors": 1,
      });
      const after = await figures(store);
      // The raw rows of A are gone by now, so these figures can come only from the aggregates. A
      // rebuild at this point would have no rows of A to count.
      expect(after.overview.days).toEqual(before.overview.days);
      expect(after.rounds).toEqual(before.rounds);
      expect(after.feedback.ratings).toEqual(before.feedback.ratings);
      // Distinct devices and error texts remain for the days kept only; the error count stays.
      expect(after.overview.versions).toEqual([{ version: "0.15.1", devices: 2 }]);
      // On B just d1 and d3 were seen, both on 0.15.1. d2 was last seen on A and is forgotten, so
      // the 3 devices from before become 2.
      expect(after.overview.devices).toBe(2);
      // The total still counts the two "boom" errors from app.js on A, although their group is no
      // longer listed. After a prune the groups can therefore add up to less than the total: here
      // 2 against 4.
      expect(after.errors.total).toBe(4);
      expect(after.errors.groups.map((e) => [e.message, e.source])).toEqual([
        ["x", "app.js"],
        ["boom", null],
      ]);
      expect(after.feedback.items).toMatchObject([{ ...ITEMS[0], hasScreenshot: false }, ITEMS[1]]);
      expect(await store.feedbackScreenshot(after.feedback.items[0]!.id)).toBeNull();
      expect((await store.rows("sessions")).map((r) => r.received_at)).toEqual([`${B}T08:00:00.000Z`]);
      // Nothing left to remove.
      expect(
        Object.values(
          await store.prune({
            rowsBefore: new Date(`${B}T00:00:00.000Z`),
            screenshotsBefore: new Date(`${C}T00:00:00.000Z`),
          }),
        ),
      ).toEqual(Array(11).fill(0));
    }));

  test("two stores opened at once on one database migrate once and count every report exactly once", async () => {
    const at = await dialect.location();
    // Opened together on purpose: both find the database without a schema and must agree on who
    // migrates. No clock is passed, so reports carry the real time and are read back with today's
    // UTC date.
    const [one, two] = await Promise.all([openStore(at), openStore(at)]);
    try {
      const devices = Array.from({ length: 20 }, (_, i) => `dev${i}`);
      // Both stores write the same devices' runs at once: each device starts a run on one store and
      // its results arrive through both.
      await Promise.all(
        devices.map((d, i) => (i % 2 ? one : two).addEvent(event(d, "game_start", { difficulty: "normal" }))),
      );
      // Starts are awaited before this batch and the results come after it, because a result that
      // arrives before its device's start belongs to no run. Within the batch both stores write
      // for the same 20 devices: 40 sessions and 40 errors, but 20 active devices.
      await Promise.all(
        devices.flatMap((d) => [
          one.addSession(start(d, "0.15.1")),
          two.addSession(start(d, "0.15.1")),
          one.addEvent(event(d, "error", { message: "same", source: null, line: null })),
          two.addEvent(event(d, "error", { message: "same", source: null, line: null })),
        ]),
      );
      // Round 2 is sent once round 1 is stored for every device, and each result goes through the
      // store that did not take the start. Two won rounds put all 20 runs into round 3, where they
      // go quiet, hence 20 silent there.
      for (const round of [1, 2])
        await Promise.all(
          devices.map((d, i) =>
            (i % 2 ? two : one).addEvent(event(d, "round_complete", { round, score: round })),
          ),
        );
      const today = new Date().toISOString().slice(0, 10);
      const range = { from: today, to: today };
      const live = await figures(one, range);
      expect(live.overview.days).toEqual([{ day: today, activeDevices: 20, sessions: 40, installs: 0 }]);
      expect(live.errors.groups).toMatchObject([{ message: "same", source: null, count: 40 }]);
      expect(live.rounds.funnel).toEqual([
        step("normal", 1, 20, 0, 0),
        step("normal", 2, 20, 0, 0),
        step("normal", 3, 20, 0, 20),
      ]);
      // Rebuilt through one store and read through the other, so neither may rely on figures it
      // keeps to itself.
      await two.rebuildAggregates();
      expect(await figures(one, range)).toEqual(live);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
    // Opened again: nothing left to migrate, nothing applied twice.
    const again = await openStore(at);
    await again.close();
    // Each version is listed once. A migration recorded by both stores would show up twice.
    expect(await migrationsOf(at)).toEqual(dialect.migrations);
  });

  test("reports written at once are all stored, and one that fails costs only itself", () =>
    withStore(dialect, async (store) => {
      // allSettled keeps the order of the calls, so the session with the null version sits at
      // index 30, behind the 30 good ones. One rejection must not take along reports that are
      // written together with it.
      const results = await Promise.allSettled([
        ...Array.from({ length: 30 }, (_, i) => store.addSession(start(`ok${i}`, "0.15.1"))),
        store.addSession({ ...start("broken", "0.15.1"), version: null as unknown as string }),
        ...Array.from({ length: 30 }, (_, i) =>
          store.addEvent(event(`ok${i}`, "app_end", { duration_seconds: i })),
        ),
      ]);
      expect(results.map((r) => r.status).filter((s) => s === "rejected")).toHaveLength(1);
      expect(results[30]!.status).toBe("rejected");
      expect(await store.rows("sessions")).toHaveLength(30);
      expect(await store.rows("events")).toHaveLength(30);
      // Sessions and events come from the same 30 devices, so the day has 30 active devices and
      // not 60.
      expect((await store.consoleOverview({ from: A, to: A })).days).toEqual([
        { day: A, activeDevices: 30, sessions: 30, installs: 0 },
      ]);
    }));

  test("a write that cannot get the database in time rejects with STORE_BUSY, without blocking", async () => {
    const at = await dialect.location();
    // A short wait keeps the test quick. The store is opened before the lock is taken, because
    // opening needs the database as well.
    const store = await openStore({ ...at, busyTimeoutMs: 300 });
    const release = await dialect.holdLock(at);
    let ticks = 0;
    // Counts turns of the event loop. A write that waited synchronously would hold back the timer
    // and leave the count near 0; 300 ms leave room for about 15 ticks, and 5 are enough on a slow
    // machine.
    const ticker = setInterval(() => ticks++, 20);
    try {
      const started = Date.now();
      await expect(store.addSession(start("d1", "0.15.1"))).rejects.toMatchObject({ code: "STORE_BUSY" });
      // Slightly below the 300 ms set, to allow for timers that are not exact. A store that gave
      // up at once would fail here.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      // The event loop kept turning while the write waited.
      expect(ticks).toBeGreaterThanOrEqual(5);
    } finally {
      clearInterval(ticker);
      // Released before the second write, also when an expectation above failed; otherwise closing
      // the store and the tests after it could be left waiting for the lock.
      await release();
    }
    try {
      await store.addSession(start("d1", "0.15.1"));
      // Exactly one row: the refused write must not turn up later, and the same store must work
      // again without being reopened.
      expect(await store.rows("sessions")).toHaveLength(1);
    } finally {
      await store.close();
    }
  });

  test("counts devices per version over ranges that cross months, by the days each was seen", () =>
    withStore(dialect, async (store, time) => {
      // The dates sit on month edges: the last millisecond of 31 January still belongs to January,
      // and midnight on 1 February already to February. Device "both" is seen on both sides with a
      // different version on each.
      for (const [at, device, version] of [
        ["2026-01-01T10:00:00.000Z", "jan1", "0.15.0"],
        ["2026-01-31T23:59:59.999Z", "jan31", "0.15.0"],
        ["2026-01-31T10:00:00.000Z", "both", "0.15.0"],
        ["2026-02-01T00:00:00.000Z", "both", "0.15.1"],
        ["2026-02-01T12:00:00.000Z", "feb1", "0.15.1"],
        ["2026-03-15T12:00:00.000Z", "mar15", "0.15.1"],
      ] as const) {
        time.set(at);
        await store.addSession(start(device, version));
      }
      // From, to, devices per version, and the days' active devices added up.
      const cases: [string, string, Record<string, number>, number][] = [
        ["2026-01-01", "2026-01-01", { "0.15.0": 1 }, 1],
        ["2026-01-02", "2026-01-30", {}, 0],
        ["2026-01-31", "2026-01-31", { "0.15.0": 2 }, 2],
        ["2026-01-31", "2026-02-01", { "0.15.0": 2, "0.15.1": 2 }, 4],
        ["2026-02-01", "2026-03-14", { "0.15.1": 2 }, 2],
        ["2026-01-01", "2026-03-31", { "0.15.0": 3, "0.15.1": 3 }, 6],
      ];
      // Devices are distinct per version over the range, while active devices are added up by day.
      // For 31 January to 1 February, 0.15.0 has jan31 and both, 0.15.1 has both and feb1, and the
      // days give 2 + 2 = 4. The range that ends on 14 March just misses mar15.
      for (const [from, to, expected, active] of cases) {
        const { versions, days } = await store.consoleOverview({ from, to });
        expect(Object.fromEntries(versions.map((v) => [v.version, v.devices])), `${from}..${to}`).toEqual(
          expected,
        );
        expect(days.reduce((n, d) => n + d.activeDevices, 0)).toBe(active);
      }
    }));

  // In order: an end before its start, a day that does not exist, a month and day without leading
  // zeros, a span of more than ten years, and text that continues after a date.
  test.each([
    [{ from: "2026-03-02", to: "2026-03-01" }],
    [{ from: "2026-02-30", to: "2026-03-01" }],
    [{ from: "2026-3-1", to: "2026-03-01" }],
    [{ from: "2016-01-01", to: "2026-03-01" }],
    [{ from: "2026-03-01'; DROP TABLE events; --", to: "2026-03-01" }],
  ])("refuses the range %j", async (range) => {
    const store = await openStore(await dialect.location());
    try {
      await expect(store.consoleOverview(range)).rejects.toThrow(TypeError);
      await expect(store.consoleFeedbackPage(range, {})).rejects.toThrow(TypeError);
      // Also shows that the events table is still there and can be read after the refused range.
      expect(await store.rows("events")).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

/**
 * Reads the table over a connection of its own and not through openStore, since opening a store
 * applies migrations and would change what is being checked. Sorted, so the result can be compared
 * with the dialect's list.
 */
async function migrationsOf(at: Location): Promise<number[]> {
  if ("path" in at) {
    const db = new Database(at.path, { readonly: true });
    const versions = db.prepare("SELECT version FROM schema_migrations ORDER BY version").all() as {
      version: number;
    }[];
    db.close();
    return versions.map((r) => r.version);
  }
  const client = new pg.Client({ connectionString: at.url });
  await client.connect();
  const { rows } = await client.query("SELECT version FROM schema_migrations ORDER BY version");
  await client.end();
  return rows.map((r) => r.version);
}

describe("a database of the first receiver", () => {
  test("opens with its reports readable and folded into the new aggregates", async () => {
    const path = join(dir, "first.sqlite");
    // Built by hand with plain SQL, because openStore would create today's schema. There is no
    // schema_migrations table and there are no aggregates, just the raw tables with one session,
    // one lost run and one rating.
    const db = new Database(path);
    db.exec(`
      CREATE TABLE sessions (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, device_id TEXT NOT NULL,
        header_device_id TEXT NOT NULL, version TEXT NOT NULL, fields TEXT NOT NULL);
      CREATE TABLE installs (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, device_id TEXT NOT NULL,
        header_device_id TEXT NOT NULL, version TEXT NOT NULL, fields TEXT NOT NULL);
      CREATE TABLE events (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, device_id TEXT NOT NULL,
        header_device_id TEXT NOT NULL, event TEXT NOT NULL, version TEXT, payload TEXT NOT NULL, fields TEXT NOT NULL);
      CREATE INDEX events_by_time ON events (received_at);
      CREATE TABLE feedback (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, device_id TEXT NOT NULL,
        type TEXT NOT NULL, rating INTEGER, message TEXT NOT NULL, screenshot TEXT, contact_allowed INTEGER NOT NULL,
        email TEXT NOT NULL, page TEXT NOT NULL, fields TEXT NOT NULL);
      INSERT INTO sessions VALUES (1, '${A}T08:00:00.000Z', 'd1', 'd1', '0.15.1', '["device_id","version"]');
      INSERT INTO events VALUES (1, '${A}T08:00:01.000Z', 'd1', 'd1', 'game_start', '0.15.1', '{"difficulty":"hard"}', '[]');
      INSERT INTO events VALUES (2, '${A}T08:09:00.000Z', 'd1', 'd1', 'game_over', '0.15.1', '{"score":0,"round":1}', '[]');
      INSERT INTO feedback VALUES (1, '${A}T09:00:00.000Z', 'd1', 'rating', 3, 'ok', NULL, 0, '', '/', '[]');
    `);
    db.close();

    // Opening has to bring the schema up to date and fold the rows already there; the checks below
    // read the figures without calling a rebuild.
    const store = await openStore({ path });
    try {
      expect(await store.rows("sessions")).toMatchObject([
        { id: 1, device_id: "d1", fields: ["device_id", "version"] },
      ]);
      const day = { from: A, to: A };
      expect((await store.consoleOverview(day)).days).toEqual([
        { day: A, activeDevices: 1, sessions: 1, installs: 0 },
      ]);
      // The stored game_over names round 1, so the hard run reached round 1 and was lost there.
      // The rating of 3 below is the neutral one, next to 5 as good and 1 as bad in the seed.
      expect((await store.consoleRounds(day)).funnel).toEqual([step("hard", 1, 1, 1, 0)]);
      expect((await store.consoleRatings(day)).ratings).toEqual([{ day: A, good: 0, neutral: 1, bad: 0 }]);
      // New reports carry on the old ids.
      await store.addSession(start("d2", "0.15.1"));
      expect((await store.rows("sessions")).map((r) => r.id)).toEqual([1, 2]);
    } finally {
      await store.close();
    }
    expect(await migrationsOf({ path })).toEqual([1, 2, 3, 4, 5]);
  });

  test("stays readable as it is for the stats command", async () => {
    // The same file the test above created and filled, so this test depends on that one having run
    // first.
    const path = join(dir, "first.sqlite");
    const store = await openStore({ path, readonly: true });
    try {
      expect(await store.stats()).toContainEqual({ day: A, report: "game_over", count: 1 });
      // A store opened readonly answers reads such as stats but refuses reports.
      await expect(store.addSession(start("d3", "0.15.1"))).rejects.toThrow();
    } finally {
      await store.close();
    }
  });
});

describe("opening one new SQLite file from several processes at once", () => {
  test("every one of them starts", async () => {
    // A dynamic import takes a file URL for an absolute path on every platform. The path is
    // resolved from the working directory, so the tests have to be started at the project root.
    const storeModule = pathToFileURL(resolve("server/store/index.mjs")).href;
    // Runs in a separate process. With -e there is no script file in the arguments, so argv[1] is
    // the first extra argument, the database path.
    const script = `const { openStore } = await import(${JSON.stringify(storeModule)});
      const store = await openStore({ path: process.argv[1] });
      await store.close();`;
    const open = (path: string) =>
      new Promise<string>((done) => {
        // Resolves in either case, never rejects: "ok", or the line of stderr that names the
        // error. Promise.all then waits for all four processes, and a failed comparison shows the
        // message of each one.
        execFile(process.execPath, ["--input-type=module", "-e", script, path], (error, _out, stderr) =>
          done(error ? (stderr.split("\n").find((l) => l.includes("Error")) ?? String(error)) : "ok"),
        );
      });
    // Each round a fresh file that four receivers create together: the switch to WAL races.
    for (let round = 0; round < 6; round++) {
      const path = join(dir, `together-${round}.sqlite`);
      expect(await Promise.all([1, 2, 3, 4].map(() => open(path))), `round ${round}`).toEqual([
        "ok",
        "ok",
        "ok",
        "ok",
      ]);
    }
  });
});

describe("the SQLite store's folding job", () => {
  test("folds the reports an earlier process stored but did not fold, exactly once", async () => {
    const time = clock();
    const path = join(dir, "left.sqlite");
    const first = await openStore({ path, now: time.now });
    await seed(first, time.set);
    // Taken before the extra rows are added. It is the base the later figures are compared with,
    // so the seeded reports must not be counted again either.
    const seeded = await figures(first);
    await first.close();
    // What a receiver that ended right after storing two reports leaves behind: rows past the marks.
    const db = new Database(path);
    // Written straight into the tables, past the store, so nothing folds them here. The ids are
    // left out and SQLite gives them the next ones after the seed.
    db.exec(`
      INSERT INTO sessions (received_at, device_id, header_device_id, version, fields)
        VALUES ('${C}T09:00:00.000Z', 'late', 'late', '0.15.1', '[]');
      INSERT INTO events (received_at, device_id, header_device_id, event, version, payload, fields)
        VALUES ('${C}T09:00:01.000Z', 'late', 'late', 'error', '0.15.1', '{"message":"late","source":null}', '[]');
    `);
    db.close();
    // The first opening has to fold the two rows and the second must not fold them again. Both
    // reports come from the device "late", so C goes from 0 to 1 active device and from 0 to 1
    // session on either opening.
    for (let open = 0; open < 2; open++) {
      const again = await openStore({ path, now: time.now });
      try {
        const now = await figures(again);
        expect(now.overview.days.at(-1)).toEqual({
          day: C,
          activeDevices: seeded.overview.days.at(-1)!.activeDevices + 1,
          sessions: seeded.overview.days.at(-1)!.sessions + 1,
          installs: seeded.overview.days.at(-1)!.installs,
        });
        expect(now.errors.groups.filter((e) => e.message === "late")).toMatchObject([{ count: 1 }]);
        expect(now.rounds).toEqual(seeded.rounds);
      } finally {
        await again.close();
      }
    }
  });

  test("after a prune took the newest rows, the next reports are still folded", async () => {
    const time = clock();
    const path = join(dir, "emptied.sqlite");
    const store = await openStore({ path, now: time.now });
    try {
      await seed(store, time.set);
      // Every raw row goes: ids start again at 1, below the marks.
      await store.prune({ rowsBefore: new Date("2027-01-01"), screenshotsBefore: new Date("2027-01-01") });
      expect(await store.rows("sessions")).toEqual([]);
      const before = (await store.consoleOverview({ from: C, to: C })).days;
      time.set(`${C}T20:00:00.000Z`);
      await store.addSession(start("fresh", "0.15.1"));
      // Confirms the situation the test is about: the new row really has id 1, lower than ids
      // folded before. A fold that just looked for ids above its old mark would pass over it.
      expect((await store.rows("sessions")).map((r) => r.id)).toEqual([1]);
      expect((await store.consoleOverview({ from: C, to: C })).days).toEqual([
        { ...before[0], activeDevices: before[0]!.activeDevices + 1, sessions: before[0]!.sessions + 1 },
      ]);
    } finally {
      await store.close();
    }
  });

  test("a console read while another process holds the lock shows what is folded, then catches up", async () => {
    const path = join(dir, "locked.sqlite");
    const store = await openStore({ path, busyTimeoutMs: 200 });
    const today = new Date().toISOString().slice(0, 10);
    const day = { from: today, to: today };
    try {
      await store.addSession(start("one", "0.15.1"));
      // This read brings the first session into the figures, so the 1 seen under the lock is known
      // to be folded already.
      expect((await store.consoleOverview(day)).days[0]).toMatchObject({ sessions: 1 });
      // Stored, not yet folded, when the lock is taken elsewhere.
      const stored = store.addSession(start("two", "0.15.1"));
      await stored;
      // Opening the file and taking the lock are synchronous and follow the write directly, so the
      // store's own folding gets no turn in between. An await added here could let it run and make
      // the read under the lock show 2.
      const db = new Database(path);
      db.exec("BEGIN IMMEDIATE");
      try {
        // The read neither fails nor waits for the lock to go: it answers with the older figure.
        // The second session is stored but cannot be folded while the lock is held elsewhere.
        expect((await store.consoleOverview(day)).days[0]).toMatchObject({ sessions: 1 });
      } finally {
        db.exec("ROLLBACK");
        db.close();
      }
      expect((await store.consoleOverview(day)).days[0]).toMatchObject({ sessions: 2, activeDevices: 2 });
    } finally {
      await store.close();
    }
  });
});

test("a pruned SQLite store moves into PostgreSQL with every figure, and ids carry on", async () => {
  const time = clock();
  const path = join(dir, "moving.sqlite");
  const lite = await openStore({ path, now: time.now });
  await seed(lite, time.set);
  // With both limits at B, the screenshot on the B note stays, so its hasScreenshot has to arrive
  // in PostgreSQL too.
  await lite.prune({
    rowsBefore: new Date(`${B}T00:00:00.000Z`),
    screenshotsBefore: new Date(`${B}T00:00:00.000Z`),
  });
  const before = await figures(lite);
  // Pruning took the low ids, so the highest id is above the number of rows left: 5 events remain
  // out of 16. The next id has to follow the highest one, not the count.
  const lastId = Math.max(...(await lite.rows("events")).map((r) => r.id as number));
  await lite.close();

  const url = await freshDatabase(inject("postgresSocket"));
  const copied = await copyToPostgres(path, url);
  // What is left of the raw rows after the prune: the session of B, its five events, its two notes
  // and run 4.
  expect(copied).toMatchObject({ sessions: 1, events: 5, feedback: 2, runs: 1 });
  const moved = await openStore({ url, now: time.now });
  try {
    // Includes the figures of A, whose raw rows no longer exist. The aggregates must be copied as
    // they are; building them from the copied rows would lose that day.
    expect(await figures(moved)).toEqual(before);
    // The run started on B goes on in PostgreSQL.
    time.set(`${C}T08:00:00.000Z`);
    await moved.addEvent(event("d1", "game_start", { difficulty: "hard" }));
    // An id sequence left at its start would hand out an id already taken by a copied row.
    expect((await moved.rows("events")).at(-1)!.id).toBe(lastId + 1);
    await expect(copyToPostgres(path, url)).rejects.toThrow(/already holds reports/);
  } finally {
    await moved.close();
  }
});

test("a PostgreSQL that goes away is STORE_BUSY, and the store carries on once it is back", async () => {
  // A server of its own: the shared one stays up for the other tests.
  const server = startPostgres();
  try {
    const store = await openStore({ url: await freshDatabase(server.socketDir), busyTimeoutMs: 500 });
    try {
      await store.addSession(start("d1", "0.15.1"));
      // Writes in flight when the server dies, and writes after: refused, and the process lives on.
      const inFlight = Array.from({ length: 5 }, () =>
        store.addSession(start("d2", "0.15.1")).catch((e) => e),
      );
      // The five writes were started but not awaited, so the crash may hit them at any point. Each
      // was given its catch when it was created, which turns a refusal into a plain value and
      // leaves no unhandled rejection.
      server.crash();
      // Either outcome is right for a write in flight: stored, which gives undefined, or refused
      // with STORE_BUSY.
      for (const outcome of await Promise.all(inFlight))
        expect([undefined, "STORE_BUSY"]).toContain(outcome?.code);
      await expect(store.addSession(start("d3", "0.15.1"))).rejects.toMatchObject({ code: "STORE_BUSY" });
      await expect(store.consoleOverview({ from: A, to: A })).rejects.toMatchObject({ code: "STORE_BUSY" });
      server.restart();
      // The same store object is used after the restart, so it has to connect again by itself. The
      // check asks for d4 alone, since it is open how many of the d2 rows made it.
      await store.addSession(start("d4", "0.15.1"));
      expect((await store.rows("sessions")).map((r) => r.device_id)).toContain("d4");
    } finally {
      await store.close();
    }
  } finally {
    server.stop();
  }
});

test("PostgreSQL stores the reports that arrive together in one transaction, on at most its pool", async () => {
  const url = await freshDatabase(inject("postgresSocket"));
  // A pool needs at least one connection; the refusal names the setting to change.
  await expect(openStore({ url, poolSize: 0 })).rejects.toThrow(/TAFJ_DATABASE_POOL/);
  const store = await openStore({ url, poolSize: 1 });
  // A connection of its own for looking at the database from outside; the store's pool stays at
  // one.
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const today = new Date().toISOString().slice(0, 10);
    // All 200 writes and one console read start in the same turn with a single connection to
    // share, so the read must get its turn too instead of waiting for good.
    await Promise.all([
      ...Array.from({ length: 150 }, (_, i) => store.addEvent(event(`b${i % 50}`, "app_end", { n: i }))),
      ...Array.from({ length: 50 }, (_, i) => store.addSession(start(`b${i}`, "0.15.1"))),
      store.consoleOverview({ from: today, to: today }),
    ]);
    // Rows written by one transaction share its id (xmin).
    const { rows } = await db.query(
      "SELECT (SELECT count(DISTINCT xmin::text) FROM events) AS events, (SELECT count(DISTINCT xmin::text) FROM sessions) AS sessions",
    );
    // PostgreSQL counts are bigint, which pg returns as strings. One distinct xmin per table means
    // that its 150 or 50 rows were written by one transaction.
    expect(rows[0]).toEqual({ events: "1", sessions: "1" });
    // Counts the connections to this database apart from the one asking, which leaves those of the
    // store.
    const { rows: backends } = await db.query(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
    );
    expect(Number(backends[0].n)).toBe(1);
    expect((await store.consoleOverview({ from: today, to: today })).days).toEqual([
      { day: today, activeDevices: 50, sessions: 50, installs: 0 },
    ]);
    // One batch of devices counted already, the same on a new version, and new ones.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => store.addSession(start(`b${i}`, "0.15.1"))),
      ...Array.from({ length: 10 }, (_, i) => store.addSession(start(`b${i}`, "0.16.0"))),
      ...Array.from({ length: 10 }, (_, i) => store.addSession(start(`new${i}`, "0.16.0"))),
    ]);
    // The 50 sessions from before and 40 new ones make 90. Ten new devices join the 50 known ones,
    // giving 60. On 0.16.0 there are b0 to b9 and new0 to new9, so 20; b0 to b9 count under both
    // versions, which is why the versions add up to 70.
    expect(await store.consoleOverview({ from: today, to: today })).toEqual({
      days: [{ day: today, activeDevices: 60, sessions: 90, installs: 0 }],
      devices: 60,
      versions: [
        { version: "0.15.1", devices: 50 },
        { version: "0.16.0", devices: 20 },
      ],
      moreVersions: false,
    });
    // A batch's counts that a receiver killed before moving them left aside: moved once.
    await db.query("INSERT INTO pending_counts (day, metric, count) VALUES ($1, 'session', 5)", [today]);
    // Read twice: the first read takes in the 5 counts set aside, 90 + 5 = 95, and the second must
    // not add them again. The table is empty afterwards.
    for (let read = 0; read < 2; read++)
      expect((await store.consoleOverview({ from: today, to: today })).days[0]).toMatchObject({
        sessions: 95,
      });
    expect((await db.query("SELECT count(*) AS n FROM pending_counts")).rows[0].n).toBe("0");
  } finally {
    await db.end();
    await store.close();
  }
});

test("an unreachable PostgreSQL is reported as STORE_BUSY", async () => {
  // The host parameter holds a directory, which pg takes as the place of a Unix socket. It does
  // not exist, so no server can answer, whatever else runs on the machine.
  const url = `postgresql://postgres@localhost/none?host=${encodeURIComponent(join(dir, "no-such-socket"))}`;
  // Here opening itself is refused, with the same code that a write gets from an open store when
  // the database is out of reach.
  await expect(openStore({ url, busyTimeoutMs: 500 })).rejects.toMatchObject({ code: "STORE_BUSY" });
});
