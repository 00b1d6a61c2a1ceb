// The three forms sent from the app to our receiver: fields in their order, the page they came
// from, the contact choice, a screenshot alone, an error answer and a late answer.
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { type AppWithReceiver, appWithReceiver } from "../support/app-with-receiver";
import { standInCapture } from "../support/stand-ins";

/**
 * The tests below share one app and one receiver, and stored rows stay between them. Each test
 * therefore uses a message of its own to find its rows.
 */
let app: AppWithReceiver;

// Building the app and starting both servers is done once, before the first test, rather than for
// each test.
test.beforeAll(async () => {
  app = await appWithReceiver();
});

test.afterAll(async () => {
  await app.close();
});

const panel = (page: Page) => page.locator("#feedbackPanel");

/**
 * Needs a loaded page with the panel closed, since the trigger would close an open one.
 */
async function openForm(page: Page, kind: string): Promise<void> {
  await page.locator("#feedbackTrigger").click();
  await panel(page).getByRole("button", { name: kind }).click();
}

async function sendAndSeeThanks(page: Page, submitId: string): Promise<void> {
  await page.locator(submitId).click();
  await expect(page.locator("#feedbackSuccess")).toBeVisible();
  await expect(page.locator("#feedbackSuccess")).toHaveText("Vielen Dank für dein Feedback!");
}

/**
 * Reads the stored rows afresh and compares the whole message, so the result is an empty list
 * until the report has arrived. Callers that can't be sure of that poll.
 */
async function feedbackWith(message: string) {
  return (await app.receiver.rows("feedback")).filter((row) => row.message === message);
}

test("each form arrives with its fields in order and the screen it was sent from", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  // Installed before the first load, so the panel's closing delay can be run through below instead
  // of waited for.
  await page.clock.install();
  // Resolving a fragment against the app's address keeps the rest of the address and adds the
  // fragment, which the report must later carry as its page.
  await page.goto(new URL("#datenschutz", app.url).href);
  await expect(page.locator("#screen-datenschutz")).toBeVisible();
  await openForm(page, "Bewertung abgeben");
  await page.getByRole("button", { name: "Geht so" }).click();
  // The spaces around the text and the address must be gone in the stored row, where both are
  // looked up without them.
  await page.locator("#fbRatingText").fill("  Gefällt mir, Bewertung 1  ");
  await page.locator('input[name="fbRatingContact"][value="yes"]').check();
  await page.locator("#fbRatingEmail").fill("  ich@example.net ");
  await sendAndSeeThanks(page, "#fbRatingSubmit");
  // Lets the panel close by itself before the next form is opened, because the trigger would
  // otherwise only close it.
  await page.clock.runFor(2800);
  await expect(panel(page)).toBeHidden();

  // Opened straight away on the start screen.
  await page.goto(app.url);
  await openForm(page, "Problem melden");
  await page.locator("#fbProblemText").fill("Der Zug hängt, Problem 1\n");
  await sendAndSeeThanks(page, "#fbProblemSubmit");
  await page.clock.runFor(2800);
  await expect(panel(page)).toBeHidden();

  // Only the fragment changes: the same page, now on the legal screen.
  await page.goto(new URL("#impressum", app.url).href);
  await expect(page.locator("#screen-impressum")).toBeVisible();
  await openForm(page, "Vorschlag machen");
  await page.locator("#fbSuggestionText").fill("Ein dunkles Brett, Vorschlag 1");
  await page.locator('input[name="fbSuggestionContact"][value="yes"]').check();
  await sendAndSeeThanks(page, "#fbSuggestionSubmit");

  // The last report sent is awaited by polling; the two before it have been thanked for by then
  // and are read once.
  await expect.poll(async () => (await feedbackWith("Ein dunkles Brett, Vorschlag 1")).length).toBe(1);
  // toMatchObject ignores columns that are not listed, but the array's length must agree, so a
  // report stored twice would fail. "Geht so" arrives as rating 3, and fields holds the field
  // names in the order they were sent.
  expect(await feedbackWith("Gefällt mir, Bewertung 1")).toMatchObject([
    {
      type: "rating",
      rating: 3,
      contact_allowed: 1,
      email: "ich@example.net",
      page: "/#datenschutz",
      fields: ["type", "rating", "message", "contact_allowed", "email", "page"],
    },
  ]);
  // The screenshot field is sent even without a picture, as null, and a page without a fragment is
  // reported as "/".
  expect(await feedbackWith("Der Zug hängt, Problem 1")).toMatchObject([
    {
      type: "problem",
      screenshot: null,
      contact_allowed: 0,
      email: "",
      page: "/",
      fields: ["type", "message", "screenshot", "contact_allowed", "email", "page"],
    },
  ]);
  // "Ja" with no address typed: contact allowed, and an empty address.
  expect(await feedbackWith("Ein dunkles Brett, Vorschlag 1")).toMatchObject([
    {
      type: "suggestion",
      contact_allowed: 1,
      email: "",
      page: "/#impressum",
      fields: ["type", "message", "contact_allowed", "email", "page"],
    },
  ]);
});

test("choosing Ja, typing an address and then Nein sends no contact and no address", async ({ page }) => {
  await page.goto(app.url);
  await openForm(page, "Vorschlag machen");
  await page.locator("#fbSuggestionText").fill("Erst ja, dann nein");
  await page.locator('input[name="fbSuggestionContact"][value="yes"]').check();
  await page.locator("#fbSuggestionEmail").fill("ich@example.net");
  // The role and name find a Nein choice, and the name attribute ties it to this form, since the
  // other forms have contact choices of their own.
  await page.getByRole("radio", { name: "Nein" }).and(page.locator('[name="fbSuggestionContact"]')).check();
  // The address typed earlier is only hidden from view at this point; the row below shows that it
  // is not sent.
  await expect(page.locator("#fbSuggestionEmail")).toBeHidden();
  await sendAndSeeThanks(page, "#fbSuggestionSubmit");
  await expect
    .poll(async () => await feedbackWith("Erst ja, dann nein"))
    .toMatchObject([{ contact_allowed: 0, email: "" }]);
});

test("a screenshot alone makes a problem report with an empty message", async ({ page }) => {
  await standInCapture(page, { width: 1920, height: 1080 });
  await page.goto(app.url);
  await openForm(page, "Problem melden");
  // Blank text does not count, so the screenshot alone makes the form sendable and the stored
  // message is empty.
  await page.locator("#fbProblemText").fill("   ");
  await page.locator("#fbScreenshotBtn").click();
  await expect(page.locator("#fbScreenshotPreview")).toBeVisible();
  // The picture's address is read before sending, to be compared with what the receiver stored:
  // the report must carry exactly the image shown in the preview.
  const shown = await page.locator("#fbScreenshotImg").getAttribute("src");
  await sendAndSeeThanks(page, "#fbProblemSubmit");
  await expect
    .poll(async () =>
      (await app.receiver.rows("feedback")).filter((r) => r.type === "problem" && r.message === ""),
    )
    .toMatchObject([{ screenshot: shown }]);
  // At least one character must follow the prefix, so an empty picture would not pass.
  expect(shown).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
});

test("a server answering 500 still thanks the user, and the panel closes 2800 ms later", async ({ page }) => {
  let refused = 0;
  // The request is answered here and never travels on, which is why the receiver has no row for it
  // at the end.
  await page.route("**/feedback.php?action=submit", (route) => {
    refused += 1;
    // The app and the receiver have different origins. Without this header the browser would hide
    // the answer from the app, and the test would cover a failed request instead of a status of
    // 500.
    return route.fulfill({
      status: 500,
      headers: { "Access-Control-Allow-Origin": "*" },
      contentType: "application/json",
      body: '{"ok":false}',
    });
  });
  await page.clock.install();
  await page.goto(app.url);
  await page.clock.pauseAt(new Date(Date.now() + 60_000)); // only runFor moves it now
  await openForm(page, "Vorschlag machen");
  await page.locator("#fbSuggestionText").fill("Mit Fehler beantwortet");
  await sendAndSeeThanks(page, "#fbSuggestionSubmit");
  // Exactly one request has gone out by the time the thanks appear, so the error has not led to a
  // second attempt.
  expect(refused).toBe(1);
  await page.clock.runFor(2799);
  await expect(panel(page)).toBeVisible();
  await page.clock.runFor(1);
  await expect(panel(page)).toBeHidden();
  expect(await feedbackWith("Mit Fehler beantwortet")).toEqual([]);
});

test("an answer that comes after the panel was closed and reopened leaves the new opening alone", async ({
  page,
}) => {
  // The empty function only gives the variable a first value. The promise runs its callback at
  // once, so from the next line on release is the real resolver.
  let release = (): void => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/feedback.php?action=submit", async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.install();
  await page.goto(app.url);
  await openForm(page, "Vorschlag machen");
  await page.locator("#fbSuggestionText").fill("Spät beantwortet");
  // Clicked directly, because sendAndSeeThanks would wait for thanks that can't come while the
  // answer is held back.
  await page.locator("#fbSuggestionSubmit").click();
  await expect(page.locator("#fbSuggestionSubmit")).toHaveText("…");
  await expect(page.locator("#fbSuggestionSubmit")).toBeDisabled();
  // Typing while the request is under way does not offer a second send.
  await page.locator("#fbSuggestionText").fill("Spät beantwortet!");
  await expect(page.locator("#fbSuggestionSubmit")).toBeDisabled();

  await page.keyboard.press("Escape");
  // Another form than the one being sent, so any effect of the late answer on the new opening
  // would show.
  await openForm(page, "Bewertung abgeben");
  await page.getByRole("button", { name: "Sehr gut" }).click();
  // The wait has to begin before release is called, or the answer could pass unnoticed.
  const answered = page.waitForResponse("**/feedback.php?action=submit");
  release();
  expect((await answered).status()).toBe(200);
  // The stored text is the one present at the click, without the exclamation mark typed
  // afterwards.
  await expect.poll(async () => (await feedbackWith("Spät beantwortet")).length).toBe(1);
  // 5000 ms is longer than the 2800 ms delay, so a close started by the late answer would have
  // happened by now.
  await page.clock.runFor(5000);
  await expect(panel(page)).toBeVisible();
  await expect(page.locator("#fbStepRating")).toBeVisible();
  await expect(page.locator("#feedbackSuccess")).toBeHidden();
  // The rating picked in the new opening is still in force, so the late answer has not reset the
  // form.
  await expect(page.locator("#fbRatingSubmit")).toBeEnabled();
});
