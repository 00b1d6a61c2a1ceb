// What the console answers once signed in: its files with their types, the figures of each view
// for a period and the one before, the screenshots, the CSV files, and the headers on all of it.
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { cell } from "../../../server/console/csv.mjs";
import { consoleServer, sessionCookie } from "./support";

let c: Awaited<ReturnType<typeof consoleServer>>;
let cookie = "";
beforeAll(async () => {
  // The clock stands still at the last second of 24 December in UTC. Code that used local time in
  // a zone east of it would already be on the 25th, and the periods below would shift by a day.
  c = await consoleServer({ now: () => Date.parse("2026-12-24T23:59:59Z") });
  // One login serves the whole file. Because the clock does not move, the session cannot run out
  // between tests.
  cookie = sessionCookie(await c.login());
});
afterAll(() => c.close());
const get = (path: string) => c.call(path, { headers: { Cookie: cookie } });

describe("every answer", () => {
  test.each([
    ["/operator/", "text/html; charset=utf-8"],
    ["/operator/assets/console.mjs", "text/javascript; charset=utf-8"],
    ["/operator/assets/views/feedback.mjs", "text/javascript; charset=utf-8"],
    ["/operator/assets/console.css", "text/css; charset=utf-8"],
    ["/operator/assets/uPlot.iife.min.js", "text/javascript; charset=utf-8"],
    ["/operator/assets/uPlot.min.css", "text/css; charset=utf-8"],
    ["/operator/api/overview?tage=30", "application/json; charset=utf-8"],
    ["/operator/export/feedback.csv", "text/csv; charset=utf-8"],
    ["/operator/api/feedback/7/screenshot", "image/jpeg"],
  ])("%s has its type, nosniff, and a policy without inline script or frames", async (path, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // Node types a header as text, a list or undefined. String() gives one text to search, and a
    // missing policy then fails the first check below.
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Looks at the whole policy, so an exception for inline code or eval is caught in whichever
    // directive it turns up.
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
  });

  test.each([
    "/operator/",
    "/operator/api/errors",
    "/operator/export/tageswerte.csv",
    "/operator/api/feedback/7/screenshot",
  ])("%s, which holds data, is never kept in a cache", async (path) =>
    expect((await get(path)).headers["cache-control"]).toBe("no-store"),
  );

  test.each([
    ["/operator/assets/../../receiver.mjs", 404],
    ["/operator/assets/%2e%2e/index.mjs", 404],
    ["/operator/assets/auth.mjs", 404],
    ["/operator/assets/console.html", 404],
    ["/operator/api/nothing", 404],
    ["/operator/api/overview?tage=8", 400],
    ["/operator/api/overview?tage=0x7", 400],
    ["/operator/api/overview?tage=07", 400],
    ["/operator/api/overview?tage=7.0", 400],
    ["/operator/api/overview?tage=%207", 400],
    ["/operator/api/feedback/items?tage=1e1", 400],
    ["/operator/api/feedback/items?art=spam", 400],
    ["/operator/api/feedback/items?ungelesen=ja", 400],
    ["/operator/api/feedback/items?vor=2026-12-24T08:00:00.000Z_0", 400],
    ["/operator/api/feedback/items?vor=x'%20OR%201=1", 400],
    ["/operator/export/tageswerte.csv?tage=365", 400],
    ["/operator/api/feedback/6/screenshot", 404],
    ["/operator/api/feedback/0/screenshot", 404],
    ["/operator/login", 303],
  ])("%s answers %i", async (path, status) => expect((await get(path)).status).toBe(status));
});

// Both ends of a period count. Seven days up to the 24th begin on the 18th, and the seven before
// them run from the 11th to the 17th, with no gap and no shared day.
test("a view's figures come for the period and the one before it, in whole UTC days", async () => {
  const data = JSON.parse((await get("/operator/api/overview?tage=7")).body);
  expect(data.period).toEqual({
    current: { from: "2026-12-18", to: "2026-12-24" },
    previous: { from: "2026-12-11", to: "2026-12-17" },
  });
  expect(data.current.days).toEqual([{ day: "2026-12-24", activeDevices: 3, sessions: 5, installs: 2 }]);
  expect(data.previous.days).toEqual([{ day: "2026-12-17", activeDevices: 3, sessions: 5, installs: 2 }]);
  const ninety = JSON.parse((await get("/operator/api/feedback?tage=90")).body);
  // 5 days of September, 31 of October, 30 of November and 24 of December make 90. The previous
  // period ends the day before, on 25 September, and is 90 days long too.
  expect(ninety.period.current.from).toBe("2026-09-26");
  expect(ninety.period.previous).toEqual({ from: "2026-06-28", to: "2026-09-25" });
  // The earlier period brings only the ratings, so feedback entries from before the chosen period
  // are not sent along.
  expect(Object.keys(ninety.previous)).toEqual(["ratings"]);
});

test("a screenshot is served as the JPEG it was sent as", async () => {
  const answer = await c.call("/operator/api/feedback/7/screenshot", { headers: { Cookie: cookie } });
  // Four bytes is the length of the decoded image. Sent on as a data URL in text form, it would be
  // longer.
  expect(answer.headers["content-length"]).toBe("4");
});

test("the feedback list comes a page at a time, its filter and cursor passed on as given", async () => {
  const answer = JSON.parse(
    (await get("/operator/api/feedback/items?tage=30&art=problem&ungelesen=1&vor=2026-12-24T08:00:00.000Z_6"))
      .body,
  );
  expect(c.store.pages.at(-1)).toEqual({
    type: "problem",
    unread: true,
    before: { at: "2026-12-24T08:00:00.000Z", id: 6 },
  });
  expect(answer.items.map((i: { id: number }) => i.id)).toEqual([7, 6]);
  expect(answer.next).toBe("2026-12-24T08:00:00.000Z_6");
  expect(answer.total).toEqual({ count: 3, more: false });
});

/** A CSV file as a spreadsheet reads it: UTF-8 with its byte order mark, cells split at ";". */
const readCsv = (text: string): string[][] => {
  expect(text.startsWith("\uFEFF")).toBe(true);
  return parse(text, { bom: true, delimiter: ";", relaxQuotes: false });
};

test("the feedback CSV, read back by a CSV reader, holds every item of every page, formulas defused", async () => {
  const answer = await get("/operator/export/feedback.csv?tage=7");
  expect(answer.headers["content-disposition"]).toBe(
    'attachment; filename="tafj-feedback-2026-12-18-bis-2026-12-24.csv"',
  );
  expect(readCsv(answer.body)).toEqual([
    ["Nr.", "Eingang (UTC)", "Art", "Bewertung", "Text", "E-Mail", "Screenshot", "Gelesen", "Seite"],
    [
      "7",
      "2026-12-24T09:00:00.000Z",
      "Problem",
      "",
      `'=HYPERLINK("http://x")`,
      "a@example.org",
      "ja",
      "nein",
      "/#impressum",
    ],
    [
      "6",
      "2026-12-24T08:00:00.000Z",
      "Vorschlag",
      "",
      'mehr "Farben"; bitte\nund Töne',
      "",
      "nein",
      "ja",
      "/",
    ],
    ["5", "2026-12-24T07:00:00.000Z", "Bewertung", "3", "'\n=1+1", "", "nein", "nein", "/"],
  ]);
});

test("the daily CSV, read back, has one line per day with the ratings beside the usage", async () => {
  expect(readCsv((await get("/operator/export/tageswerte.csv?tage=7")).body)).toEqual([
    ["Tag", "Aktive Geräte", "Sitzungen", "Installationen", "Sehr gut", "Geht so", "Nicht gut"],
    ["2026-12-24", "3", "5", "2", "1", "1", "0"],
  ]);
});

// The body has 4 + 5000 = 5004 characters. The Origin is the console's own, so the size is the
// reason for the refusal and not the Origin check.
test("a login form larger than a few KB is refused unread", async () => {
  const answer = await c.call("/operator/login", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: c.origin },
    body: "key=" + "x".repeat(5000),
  });
  expect(answer.status).toBe(413);
});

test.each([
  ["=1+1", "'=1+1"],
  ["+49 170", "'+49 170"],
  ["-2", "'-2"],
  ["@SUM(A1)", "'@SUM(A1)"],
  ["\tx", "'\tx"],
  ["\rx", `"'\rx"`],
  ["\n=1+1", `"'\n=1+1"`],
  ["  =1+1", "'  =1+1"],
  [" @x", "' @x"],
  ["a b=c", "a b=c"],
  ["a;b", '"a;b"'],
  ["a,b", "a,b"],
  ['"', '""""'],
  ["harmlos", "harmlos"],
  [-2, "-2"],
  [null, ""],
])("the CSV cell of %j is %s", (value, expected) => expect(cell(value)).toBe(expected));

test.each([
  [7, 200],
  [99, 404],
])("marking feedback %i read answers %i", async (id, status) => {
  const answer = await c.call(`/operator/api/feedback/${id}/read`, {
    method: "POST",
    headers: { Cookie: cookie, Origin: c.origin, "Content-Type": "application/json" },
    body: JSON.stringify({ read: true }),
  });
  expect(answer.status).toBe(status);
});
