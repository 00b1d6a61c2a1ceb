// The operator's console over reports sent through the receiver's own endpoints: the login, every
// view's tables against the figures sent, its charts, the CSV against the tables, stored text
// shown as text, axe-core, and a phone's and a wide screen's size.
import { type Page, type TestInfo } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { axeViolations, openView, parseCsv, seriesPixels, signIn, table, watch } from "./console-page";
import { OPERATOR_KEY, consoleSite } from "./site";
import {
  ERRORS,
  FORMULA_TEXT,
  FUNNELS,
  HIDDEN_EMAIL,
  RATINGS,
  RUNS,
  SHOWN_EMAIL,
  TODAY,
  VERSIONS,
  XSS_TEXT,
} from "./seed";

/**
 * One site serves the tests of a worker, so whatever a test changes on the server is still there
 * for the next. A test that alters stored data has to put it back.
 */
let site: Awaited<ReturnType<typeof consoleSite>>;
test.beforeAll(async ({ browser }) => {
  site = await consoleSite(browser);
});
test.afterAll(() => site.close());

/**
 * The UTC day, since toISOString writes UTC. Near midnight it can differ from the local date, and
 * the day columns are compared with it as text.
 */
const today = () => new Date().toISOString().slice(0, 10);
const VIEWS = ["Überblick", "Runden", "Fehler", "Feedback", "Export"];

async function shoot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

test("a wrong key is refused, the right one lets in, and logging out ends it", async ({ page, context }) => {
  // Dropping the first character gives a key that is wrong by one missing character only.
  await signIn(page, site.url, OPERATOR_KEY.slice(1));
  await expect(page.getByRole("alert")).toHaveText("Der Schlüssel stimmt nicht.");
  // The refused login must leave nothing behind. page.request uses the browser context's cookies,
  // so the 401 speaks for this very page, not for a separate client.
  expect(await context.cookies()).toEqual([]);
  expect((await page.request.get(`${site.url}api/overview`)).status()).toBe(401);

  await signIn(page, site.url, OPERATOR_KEY);
  await expect(page.locator("#view-title")).toHaveText("Überblick");
  const [cookie] = await context.cookies();
  expect(cookie).toMatchObject({
    name: "tafj_console",
    httpOnly: true,
    sameSite: "Strict",
    path: "/operator/",
  });
  // Playwright gives expires in seconds and Date.now() counts milliseconds, hence the division.
  // The cookie must last more than 7 * 3600 = 25,200 seconds from now; one without an expiry is
  // reported as -1 and would fail.
  expect(cookie!.expires).toBeGreaterThan(Date.now() / 1000 + 7 * 3600);

  await page.getByRole("button", { name: "Abmelden" }).click();
  await expect(page.getByLabel("Betreiberschlüssel")).toBeVisible();
  expect((await page.request.get(`${site.url}api/overview`)).status()).toBe(401);
});

test.describe("on a 1920 × 1080 screen", () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test("every view shows the figures sent, draws its charts, and keeps to its policy and to axe", async ({
    page,
  }, info) => {
    // This has to come before signIn: the init script runs only in documents loaded after it is
    // added, and the listeners miss earlier events. The two arrays fill up during the whole test
    // and are checked at its end.
    const seen = await watch(page);
    await signIn(page, site.url, OPERATOR_KEY);
    // table() reads the cells once and does not retry, so the figures must be drawn before the
    // first read.
    await page.locator("#view-body:not([aria-busy])").waitFor();

    // Überblick: four devices, five sessions, two installs, all today; nothing the week before.
    expect(await table(page, "Zeitraum und Vorzeitraum")).toEqual([
      ["Geräte im Zeitraum", String(TODAY.activeDevices), "0", `+${TODAY.activeDevices}`],
      ["Aktive Geräte (Ø/Tag)", "0,57", "0", "+0,57"], // 4 devices today, none the 6 days before
      ["Aktive Geräte (stärkster Tag)", String(TODAY.activeDevices), "0", `+${TODAY.activeDevices}`],
      ["Sitzungen", String(TODAY.sessions), "0", `+${TODAY.sessions}`],
      ["Installationen", String(TODAY.installs), "0", `+${TODAY.installs}`],
    ]);
    // The anchors demand the whole caption. A plain string would match any caption containing it,
    // and a second matching table would make the locator ambiguous.
    const days = await table(page, /^Tageswerte$/);
    expect(days).toHaveLength(7);
    expect(days.at(-1)).toEqual([today(), "4", "5", "2"]);
    // The day is dropped and the rest joined, so "0,0,0" checks both that there are exactly three
    // figures and that each is zero.
    expect(days.slice(0, 6).every(([, ...n]) => n.join() === "0,0,0")).toBe(true);
    expect(await table(page, "Geräte je App-Version")).toEqual(VERSIONS);
    // The keys are the legend's texts, so a renamed or missing series gives undefined and fails
    // below. The bounds only show that something was drawn in each colour, not that its shape is
    // right.
    const overviewChart = await seriesPixels(page.locator("figure"));
    expect(overviewChart["Aktive Geräte"], "active devices drawn").toBeGreaterThan(50);
    expect(overviewChart["Sitzungen"], "sessions drawn").toBeGreaterThan(50);
    expect(await axeViolations(page), "Überblick").toEqual([]);
    await shoot(page, info, "wide-ueberblick");

    await openView(page, "Runden");
    expect(await table(page, "Gestartete Läufe je Schwierigkeit")).toEqual(RUNS);
    // Each difficulty has a table of its own. For EASY, two runs reach R1 and the computer wins
    // one of them there; the other goes on to R2 and is lost, giving 2 and 1 reached.
    for (const [difficulty, rows] of Object.entries(FUNNELS))
      expect(await table(page, `Trichter ${difficulty}`), difficulty).toEqual(rows);
    const funnelChart = await seriesPixels(page.locator("figure"));
    for (const d of ["EASY", "NORMAL", "HARD"]) expect(funnelChart[d], `${d} drawn`).toBeGreaterThan(20);
    expect(await axeViolations(page), "Runden").toEqual([]);
    await shoot(page, info, "wide-runden");

    await openView(page, "Fehler");
    const errors = await table(page, /^Fehler nach Meldung und Quelle/);
    // Only the first four cells are fixed in advance: message, source, count and count before. The
    // cells after them are times that change from run to run, so they are checked for their day
    // alone.
    expect(errors.map((r) => r.slice(0, 4))).toEqual(ERRORS);
    for (const row of errors)
      for (const seenAt of row.slice(4)) expect(seenAt.startsWith(today())).toBe(true);
    expect(await axeViolations(page), "Fehler").toEqual([]);
    await shoot(page, info, "wide-fehler");

    await openView(page, "Feedback");
    // The total is 3 + 2 + 1 = 6, and each share is rounded by itself: 50 %, 33 % and 17 %. The
    // period before has no ratings to divide by, so its cells show a dash instead of a percentage.
    const total = RATINGS.good + RATINGS.neutral + RATINGS.bad;
    const share = (n: number) => `${Math.round((n / total) * 100)} %`;
    expect(await table(page, /^Anteile der Bewertungen/)).toEqual([
      ["😄 Sehr gut", `${share(RATINGS.good)} (${RATINGS.good})`, "– (0)"],
      ["😐 Geht so", `${share(RATINGS.neutral)} (${RATINGS.neutral})`, "– (0)"],
      ["😞 Nicht gut", `${share(RATINGS.bad)} (${RATINGS.bad})`, "– (0)"],
    ]);
    // Exactly one row is expected: days without ratings are left out here, unlike in the daily
    // figures, which list all seven days.
    expect(await table(page, "Bewertungen pro Tag")).toEqual([
      [
        today(),
        String(RATINGS.good),
        String(RATINGS.neutral),
        String(RATINGS.bad),
        share(RATINGS.good),
        share(RATINGS.neutral),
        share(RATINGS.bad),
      ],
    ]);
    const ratingsChart = await seriesPixels(page.locator("figure"));
    for (const face of ["Sehr gut", "Geht so", "Nicht gut"])
      expect(ratingsChart[face], face).toBeGreaterThan(5);

    const items = page.locator("article.item");
    await expect(items).toHaveCount(3); // bare ratings count only in the shares
    // Newest first, so the reverse of the order in which the seed sends them: the suggestion was
    // last, the problem before it, the rating with words earlier still.
    await expect(items.locator("h3")).toHaveText([/^Vorschlag/, /^Problem/, /^Bewertung/]);
    await expect(items.nth(2).locator(".message")).toHaveText("Toll");
    const problem = items.filter({ hasText: /^Problem/ });
    // Were the stored text parsed as markup, it would become an image element and the message
    // would have no text. The next check looks for that element directly.
    await expect(problem.locator(".message")).toHaveText(XSS_TEXT);
    await expect(page.locator("img[src='x']")).toHaveCount(0);
    await expect(problem.locator("dd")).toContainText([SHOWN_EMAIL]);
    // naturalWidth stays 0 until the picture has been fetched and decoded, so this proves that the
    // image really loads, while the attributes below are there without it.
    await expect(problem.locator("img.screenshot")).toHaveJSProperty("naturalWidth", 160);
    // Its size comes with the element, and it loads as it scrolls into view.
    await expect(problem.locator("img.screenshot")).toHaveAttribute("width", "160");
    await expect(problem.locator("img.screenshot")).toHaveAttribute("height", "90");
    await expect(problem.locator("img.screenshot")).toHaveAttribute("loading", "lazy");
    // The link may be relative, so it is resolved against the site's address. page.request sends
    // the login cookie along with it.
    const full = await problem.locator("a.screenshot-link").getAttribute("href");
    expect((await page.request.get(new URL(full!, site.url).href)).headers()["content-type"]).toBe(
      "image/jpeg",
    );
    // The page shows the formula exactly as it was sent; only the CSV file puts an apostrophe
    // before the equals sign.
    await expect(items.first().locator(".message")).toHaveText(FORMULA_TEXT);
    // This address came with contact_allowed false, the shown one with true, so it must not appear
    // anywhere in the page's text.
    await expect(page.locator("body")).not.toContainText(HIDDEN_EMAIL);
    await expect(items.locator(".state")).toHaveText(Array(3).fill("Ungelesen"));
    expect(await axeViolations(page), "Feedback").toEqual([]);
    await shoot(page, info, "wide-feedback");

    await openView(page, "Export");
    expect(await axeViolations(page), "Export").toEqual([]);
    await shoot(page, info, "wide-export");

    // Checked last so that it covers every view opened above, including the one holding the stored
    // markup, whose alert would have been recorded as a dialog.
    expect(seen.dialogs, "no dialog opened").toEqual([]);
    expect(seen.refused, "policy violations").toEqual([]);
  });

  test("the CSV files hold what the tables show", async ({ page }) => {
    await signIn(page, site.url, OPERATOR_KEY);
    await page.locator("#view-body:not([aria-busy])").waitFor();
    // The tables are read and kept before moving on, because the Export view has only the links.
    const days = await table(page, /^Tageswerte$/);
    await openView(page, "Feedback");
    // Maps each day to its three counts; the percentages after them are cut off, since the daily
    // file has no columns for them.
    const perDay = new Map(
      (await table(page, "Bewertungen pro Tag")).map(([day, ...n]) => [day, n.slice(0, 3)]),
    );
    const shown = await page.locator("article.item").evaluateAll((items) =>
      items.map((item) => ({
        id: item.getAttribute("data-id"),
        message: item.querySelector(".message")!.textContent,
        email:
          [...item.querySelectorAll("dt")].find((dt) => dt.textContent === "E-Mail")?.nextElementSibling
            ?.textContent ?? "",
      })),
    );

    await openView(page, "Export");
    /** The file behind a link, fetched the way the operator gets it: as a download. */
    const downloaded = async (name: string) => {
      // The wait starts before the click and is awaited after it; otherwise the download could
      // begin before anyone listens.
      const download = page.waitForEvent("download");
      await page.getByRole("link", { name }).click();
      const chunks: Buffer[] = [];
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them. Decoding keeps the byte order mark, which parseCsv insists on.
      for await (const c of await (await download).createReadStream()) chunks.push(c as Buffer);
      return parseCsv(Buffer.concat(chunks).toString("utf8"));
    };
    const daily = await downloaded("Tageswerte (CSV)");
    const feedback = await downloaded("Feedback (CSV)");
    expect(daily[0]).toEqual([
      "Tag",
      "Aktive Geräte",
      "Sitzungen",
      "Installationen",
      "Sehr gut",
      "Geht so",
      "Nicht gut",
    ]);
    // Each line is a day's figures followed by its rating counts, for today 4, 5, 2, 3, 2, 1. Days
    // missing from the ratings table count as three zeros.
    expect(daily.slice(1)).toEqual(days.map((d) => [...d, ...(perDay.get(d[0]) ?? ["0", "0", "0"])]));
    // The items with words, in the list's order; bare ratings are in the daily file's columns.
    expect(feedback.slice(1).map((r) => ({ id: r[0], message: r[4], email: r[5] }))).toEqual(
      shown.map((s) => ({ ...s, message: s.message.replace(/^=/, "'=") })),
    );
    expect(feedback.flat()).not.toContain(HIDDEN_EMAIL);
  });

  test("an item marked read stays read, and can be marked unread again", async ({ page }) => {
    await signIn(page, site.url, OPERATOR_KEY);
    await openView(page, "Feedback");
    const problem = page.locator("article.item").filter({ hasText: /^Problem/ });
    await problem.getByRole("button", { name: "Als gelesen markieren" }).click();
    await expect(problem.locator(".state")).toHaveText("Gelesen");
    // Reloading throws away the page's own state, so the mark can only come back from the server.
    await page.reload();
    await page.locator("#view-body:not([aria-busy])").waitFor();
    await expect(problem.locator(".state")).toHaveText("Gelesen");
    // Besides testing the way back, this restores the shared data: the test of every view expects
    // all three items to be unread.
    await problem.getByRole("button", { name: "Als ungelesen markieren" }).click();
    await expect(problem.locator(".state")).toHaveText("Ungelesen");
  });
});

test("a period that reaches before the kept device ids says so beside its distinct-device figure", async ({
  page,
}) => {
  await signIn(page, site.url, OPERATOR_KEY);
  await page.locator("#view-body:not([aria-busy])").waitFor();
  await page.getByRole("button", { name: "90 Tage" }).click();
  // The pressed state is awaited first, so that the wait below is not simply met by the period
  // already on screen.
  await expect(page.getByRole("button", { name: "90 Tage" })).toHaveAttribute("aria-pressed", "true");
  await page.locator("#view-body:not([aria-busy])").waitFor();
  // Ids are kept 90 days: the 90 days before the period are past them.
  expect((await table(page, "Zeitraum und Vorzeitraum"))[0]).toEqual([
    "Geräte im Zeitraum",
    String(TODAY.activeDevices),
    "0*",
    `+${TODAY.activeDevices}`,
  ]);
  await expect(page.locator("#view-body")).toContainText("Mit * markierte Zahlen reichen in ältere Tage");
});

test.describe("on a 390 × 844 phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test("every view fits the width, its charts fit the screen, and it works by keyboard", async ({
    page,
  }, info) => {
    await signIn(page, site.url, OPERATOR_KEY);
    for (const name of VIEWS) {
      // Signing in already shows the first view, so it only has to finish drawing.
      if (name !== "Überblick") await openView(page, name);
      else await page.locator("#view-body:not([aria-busy])").waitFor();
      // Charts are measured by their own right edge as well, because one cut off or scrolled
      // inside a box would not widen the page.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        charts: [...document.querySelectorAll("figure canvas")].map((c) => c.getBoundingClientRect().right),
      }));
      expect(widths.page, `${name}: no sideways scrolling of the page`).toBeLessThanOrEqual(390);
      for (const right of widths.charts)
        expect(right, `${name}: chart inside the screen`).toBeLessThanOrEqual(390);
      expect(await axeViolations(page), name).toEqual([]);
      // Lower case comes first so that the capital "Ü" is caught too: "Überblick" becomes
      // "ueberblick".
      await shoot(page, info, `phone-${name.toLowerCase().replace("ü", "ue")}`);
    }

    // By keyboard: from the navigation to a view, whose heading then has the focus, and a period.
    await page.getByRole("link", { name: "Überblick" }).focus();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("link", { name: "Runden" })).toBeFocused();
    await page.keyboard.press("Enter");
    // A heading does not take focus by itself, so this shows that opening the view moved it there.
    await expect(page.locator("#view-title")).toBeFocused();
    await expect(page.locator("#view-title")).toHaveText("Runden");
    await page.getByRole("button", { name: "30 Tage" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "30 Tage" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#view-period")).toContainText("verglichen mit");
    // All runs were sent today and none before, so the longer period must give the same figures as
    // the default one.
    expect(await table(page, "Gestartete Läufe je Schwierigkeit")).toEqual(RUNS);
  });
});
