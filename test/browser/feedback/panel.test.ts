// The panel on the app as served without an app key: its steps, the send buttons' rules, the
// thanks that come whatever happens, closing and the keyboard.
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";

/**
 * Drives the feedback panel in the served page through clicks and keys, and checks what the user
 * and assistive technology are told. Every test starts on a freshly loaded page; those that need
 * to control time install the fake clock and load the page again, so that its scripts start under
 * that clock. The two locators look their element up at each use, which lets them serve before the
 * panel exists and after it closes. Most steps go through openPanel, which expects a closed panel.
 */
const panel = (page: Page) => page.locator("#feedbackPanel");
const trigger = (page: Page) => page.locator("#feedbackTrigger");

/**
 * The trigger toggles, so calling this with the panel open would close it and fail on the check
 * for visibility.
 */
async function openPanel(page: Page): Promise<void> {
  await trigger(page).click();
  await expect(panel(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
});

test("opening shows the choice, the dialog's states follow, and Escape hands the focus back", async ({
  page,
  pageErrors,
}) => {
  // Asking for the fixture in the parameters is what sets it up; its value is not needed here.
  void pageErrors;
  // The panel comes with its code at the first press of the tab.
  await expect(panel(page)).toHaveCount(0);
  await expect(trigger(page)).toHaveAttribute("aria-expanded", "false");
  await expect(page.getByRole("button", { name: "Feedback geben" })).toBeVisible();

  await openPanel(page);
  await expect(trigger(page)).toHaveAttribute("aria-controls", "feedbackPanel");
  const dialog = page.getByRole("dialog", { name: "Feedback" });
  await expect(dialog).toBeVisible();
  await expect(trigger(page)).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#fbTitle")).toHaveText("Feedback");
  await expect(page.locator("#fbBack")).toBeHidden();
  // Focus moves into the dialog on opening, so a keyboard user does not stay behind on the tab.
  await expect(page.locator("#feedbackClose")).toBeFocused();
  await expect(dialog.getByText("Was möchtest du uns mitteilen?")).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
  // Once loaded, the panel stays in the document and is only hidden, unlike the count of 0 before
  // the first press.
  await expect(panel(page)).toHaveAttribute("aria-hidden", "true");
  await expect(trigger(page)).toHaveAttribute("aria-expanded", "false");
  await expect(trigger(page)).toBeFocused();

  // The trigger toggles, and the close button closes too.
  await openPanel(page);
  await trigger(page).click();
  await expect(panel(page)).toBeHidden();
  await openPanel(page);
  await page.locator("#feedbackClose").click();
  await expect(panel(page)).toBeHidden();
  // Focus goes back to the tab after the close button as it does after Escape.
  await expect(trigger(page)).toBeFocused();
});

test("each kind leads to its form with its title, and back keeps what was typed", async ({ page }) => {
  await openPanel(page);
  // The button's label and the form's title are listed separately although they are equal today,
  // so either can change without the other.
  for (const [kind, title, view] of [
    ["Bewertung abgeben", "Bewertung abgeben", "#fbStepRating"],
    ["Problem melden", "Problem melden", "#fbStepProblem"],
    ["Vorschlag machen", "Vorschlag machen", "#fbStepSuggestion"],
  ] as const) {
    await panel(page).getByRole("button", { name: kind }).click();
    await expect(page.locator("#fbTitle")).toHaveText(title);
    await expect(page.locator(view)).toBeVisible();
    await expect(page.locator("#fbStep1")).toBeHidden();
    await page.getByRole("button", { name: "Zurück zur Auswahl" }).click();
    await expect(page.locator("#fbTitle")).toHaveText("Feedback");
    // The back button belongs to the forms only and must vanish again on the choice, or it would
    // lead nowhere.
    await expect(page.locator("#fbBack")).toBeHidden();
  }

  await panel(page).getByRole("button", { name: "Vorschlag machen" }).click();
  await page.locator("#fbSuggestionText").fill("Mehr Farben");
  await page.locator("#fbBack").click();
  await panel(page).getByRole("button", { name: "Vorschlag machen" }).click();
  await expect(page.locator("#fbSuggestionText")).toHaveValue("Mehr Farben");
  // The button's state has to match the kept text: a form restored with text but a disabled button
  // could not be sent.
  await expect(page.locator("#fbSuggestionSubmit")).toBeEnabled();
});

test("the send buttons' rules, and a new opening empties every form", async ({ page }) => {
  await openPanel(page);

  await panel(page).getByRole("button", { name: "Bewertung abgeben" }).click();
  const ratingSubmit = page.locator("#fbRatingSubmit");
  await page.locator("#fbRatingText").fill("Ein Kommentar allein reicht nicht");
  // A rating needs a chosen button; the comment is optional and cannot replace it.
  await expect(ratingSubmit).toBeDisabled();
  const rating = page.getByRole("group", { name: "Bewertung wählen" });
  await rating.getByRole("button", { name: "Geht so" }).click();
  await expect(ratingSubmit).toBeEnabled();
  await rating.getByRole("button", { name: "Sehr gut" }).click();
  // The buttons behave as a single choice: pressing the second must release the first, and
  // aria-pressed has to say so for both.
  await expect(rating.getByRole("button", { name: "Sehr gut" })).toHaveAttribute("aria-pressed", "true");
  await expect(rating.getByRole("button", { name: "Geht so" })).toHaveAttribute("aria-pressed", "false");
  await page.locator('input[name="fbRatingContact"][value="yes"]').check();
  await expect(page.locator("#fbRatingEmail")).toBeVisible();
  await page.locator("#fbRatingEmail").fill("ich@example.net");
  // Leaves the rating form with text, a pressed button, contact on yes and an address, so that the
  // reset checked further down has something to clear.
  await page.locator("#fbBack").click();

  await panel(page).getByRole("button", { name: "Problem melden" }).click();
  const problemSubmit = page.locator("#fbProblemSubmit");
  await expect(problemSubmit).toBeDisabled();
  // Spaces and line breaks alone count as empty, while text with spaces around it is enough, as
  // the next fill shows.
  await page.locator("#fbProblemText").fill("   \n  ");
  await expect(problemSubmit).toBeDisabled();
  await page.locator("#fbProblemText").fill(" Es hakt ");
  await expect(problemSubmit).toBeEnabled();
  // The rule must also work backwards: emptying the field disables the button again.
  await page.locator("#fbProblemText").fill("");
  await expect(problemSubmit).toBeDisabled();
  // Filled once more so that this form, too, is not empty when the panel closes.
  await page.locator("#fbProblemText").fill("Es hakt");
  await page.locator("#fbBack").click();

  await panel(page).getByRole("button", { name: "Vorschlag machen" }).click();
  const suggestionSubmit = page.locator("#fbSuggestionSubmit");
  await page.locator("#fbSuggestionText").fill("   ");
  await expect(suggestionSubmit).toBeDisabled();
  await page.locator("#fbSuggestionText").fill("Mehr Level");
  await expect(suggestionSubmit).toBeEnabled();
  await page.locator('input[name="fbSuggestionContact"][value="yes"]').check();

  // Closes from within a form, not from the choice, so the next opening has to reset the step as
  // well as the fields.
  await page.keyboard.press("Escape");
  await openPanel(page);
  await expect(page.locator("#fbStep1")).toBeVisible();
  // Reads the three forms in one go straight from the document, because on the choice step none of
  // them is visible to act on.
  const state = await page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // Looks at the element's own hidden property. Asking for visibility would prove nothing here,
    // as a field inside a hidden form is invisible in any case.
    const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
    const chosen = (name: string) =>
      document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;
    return {
      texts: ["fbRatingText", "fbProblemText", "fbSuggestionText"].map(value),
      submits: ["fbRatingSubmit", "fbProblemSubmit", "fbSuggestionSubmit"].map((id) => {
        const btn = document.getElementById(id) as HTMLButtonElement;
        return [btn.disabled, btn.textContent];
      }),
      contacts: ["fbRatingContact", "fbProblemContact", "fbSuggestionContact"].map(chosen),
      emails: ["fbRatingEmail", "fbProblemEmail", "fbSuggestionEmail"].map((id) => [value(id), shown(id)]),
      pressed: [...document.querySelectorAll(".fb-rate")].map((b) => b.getAttribute("aria-pressed")),
    };
  });
  // Back to the first state: buttons disabled with their normal label, contact on no in each form,
  // address fields empty and hidden, and none of the three ratings pressed.
  expect(state).toEqual({
    texts: ["", "", ""],
    submits: [
      [true, "Senden"],
      [true, "Senden"],
      [true, "Senden"],
    ],
    contacts: ["no", "no", "no"],
    emails: [
      ["", false],
      ["", false],
      ["", false],
    ],
    pressed: ["false", "false", "false"],
  });
});

test("without an app key the thanks come at once and the panel closes 2800 ms later", async ({ page }) => {
  // The clock goes in before the reload, so the timers the page sets are the fake ones from the
  // start.
  await page.clock.install();
  await page.goto("/");
  // The clock can only be paused at a time ahead of it, and it has been running since the install;
  // a minute's distance leaves room for a slow load.
  await page.clock.pauseAt(new Date(Date.now() + 60_000)); // only runFor moves it now
  await openPanel(page);
  await panel(page).getByRole("button", { name: "Vorschlag machen" }).click();
  await page.locator("#fbSuggestionText").fill("Ein Vorschlag");
  await page.locator("#fbSuggestionSubmit").click();
  await expect(page.locator("#feedbackSuccess")).toBeVisible();
  await expect(page.locator("#feedbackSuccess")).toHaveText("Vielen Dank für dein Feedback!");
  await expect(page.locator("#fbTitle")).toHaveText("Feedback");
  await expect(page.locator("#fbBack")).toBeHidden();

  // Tests the edge from both sides: after 2799 ms the panel is still there, and the single
  // millisecond that follows makes 2800 and closes it.
  await page.clock.runFor(2799);
  await expect(panel(page)).toBeVisible();
  await page.clock.runFor(1);
  await expect(panel(page)).toBeHidden();
  await expect(trigger(page)).toHaveAttribute("aria-expanded", "false");
  // Closing by timer hands the focus back just as closing by hand does.
  await expect(trigger(page)).toBeFocused();
});

test("a pending close from an earlier opening leaves a newly opened panel alone", async ({ page }) => {
  await page.clock.install();
  await page.goto("/");
  await openPanel(page);
  await panel(page).getByRole("button", { name: "Vorschlag machen" }).click();
  await page.locator("#fbSuggestionText").fill("Ein Vorschlag");
  await page.locator("#fbSuggestionSubmit").click();
  await expect(page.locator("#feedbackSuccess")).toBeVisible();
  // The thanks have used about 1000 of their 2800 ms when Escape closes the panel, so the old
  // timer would still have some 1800 ms to go.
  await page.clock.runFor(1000);
  await page.keyboard.press("Escape");
  await openPanel(page);
  // Well past the moment at which the old timer would fire; if closing had left it active, it
  // would shut the new panel here.
  await page.clock.runFor(5000);
  await expect(panel(page)).toBeVisible();
  // The reopened panel shows the choice, not the thanks of the earlier opening.
  await expect(page.locator("#fbStep1")).toBeVisible();
});

test("the panel's place and size on a wide and a narrow window", async ({ page }) => {
  await openPanel(page);
  // Let the 240 ms slide finish before measuring.
  await expect.poll(() => panel(page).evaluate((el) => getComputedStyle(el).transform)).toBe("none");
  // Distances are taken from the window's edges, so bottom is innerHeight minus the box's lower
  // edge; measuring everything in one call keeps the values from the same layout.
  const wide = await page.evaluate(() => {
    const box = document.getElementById("feedbackPanel")!.getBoundingClientRect();
    const tab = document.getElementById("feedbackTrigger")!.getBoundingClientRect();
    return {
      left: box.left,
      bottom: innerHeight - box.bottom,
      width: box.width,
      tabBottom: innerHeight - tab.bottom,
      tabLeft: tab.left,
      tabWidth: tab.width,
    };
  });
  // The tab's width depends on its content, so it is only required to be a number here and gets
  // its lower bound of 44 px below.
  expect(wide).toEqual({
    left: 24,
    bottom: 24,
    width: 340,
    tabBottom: 80,
    tabLeft: 0,
    tabWidth: expect.any(Number),
  });
  expect(wide.tabWidth).toBeGreaterThanOrEqual(44);

  // A low, narrow window: the tallest form leaves 64 px free and scrolls inside the panel.
  await page.setViewportSize({ width: 360, height: 420 });
  await panel(page).getByRole("button", { name: "Problem melden" }).click();
  const narrow = await page.evaluate(() => {
    const box = document.getElementById("feedbackPanel")!.getBoundingClientRect();
    const tab = document.getElementById("feedbackTrigger")!.getBoundingClientRect();
    const body = document.querySelector<HTMLElement>("#feedbackPanel .fb-body")!;
    return {
      left: box.left,
      right: innerWidth - box.right,
      bottom: innerHeight - box.bottom,
      height: box.height,
      scrolls: body.scrollHeight > body.clientHeight,
      tabBottom: innerHeight - tab.bottom,
    };
  });
  // In the window of 360 by 420 the panel is 420 - 64 = 356 px high. With 8 px below it, 56 px
  // stay free above. Its content is taller than that, so the body has to scroll.
  expect(narrow).toEqual({ left: 8, right: 8, bottom: 8, height: 420 - 64, scrolls: true, tabBottom: 60 });
});

test("the panel leaves a running match alone, and P typed into its fields is only text", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  await page.clock.install();
  await page.goto("/");
  await page.locator("#btn-easy").click();
  await expect(page.locator("#screen-game")).toBeVisible();
  await openPanel(page);
  await panel(page).getByRole("button", { name: "Vorschlag machen" }).click();
  // Typed key by key, because fill sets the value without key presses and would never touch the
  // game's shortcut. Both cases of the letter are tried.
  await page.locator("#fbSuggestionText").pressSequentially("Pp");
  await expect(page.locator("#fbSuggestionText")).toHaveValue("Pp");
  await page.locator('input[name="fbSuggestionContact"][value="yes"]').check();
  await page.locator("#fbSuggestionEmail").pressSequentially("p@p.de");
  await expect(page.locator("#fbSuggestionEmail")).toHaveValue("p@p.de");

  // Three seconds of game time: the match clock must have moved on, which shows that neither
  // opening the panel nor typing paused it.
  await page.clock.runFor(3000);
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await expect(page.locator("#status-time")).not.toHaveText("0:00");
  // This Escape belongs to the panel alone; the game must stay on its screen and not pause.
  await page.keyboard.press("Escape");
  await expect(page.locator("#screen-game")).toBeVisible();
  await expect(page.locator("#pause-overlay")).toBeHidden();
  // Outside the panel the shortcut still works.
  await page.keyboard.press("p");
  await expect(page.locator("#pause-overlay")).toBeVisible();
});

test("with Ja chosen, a hint under the field says an answer needs an address; it is sent as typed", async ({
  page,
}) => {
  await openPanel(page);
  await panel(page).getByRole("button", { name: "Vorschlag machen" }).click();
  const email = page.locator("#fbSuggestionEmail");
  const hint = page.locator("#fbSuggestionEmailHint");
  // Before an answer is asked for there is nothing to warn about, so the hint starts empty.
  await expect(hint).toHaveText("");
  await page.locator('input[name="fbSuggestionContact"][value="yes"]').check();
  const text = "Ohne gültige E-Mail-Adresse können wir dir nicht antworten.";
  await expect(hint).toHaveText(text);
  // The hint must also be tied to the field as its description, so that a screen reader reads it
  // along with the field.
  await expect(email).toHaveAccessibleDescription(text);
  // The part after the @ needs a dot, so ich@beispiel is not enough. Spaces around the address are
  // ignored, but one inside it makes it invalid.
  for (const [typed, shown] of [
    ["ich", text],
    ["ich@beispiel", text],
    ["ich@beispiel.de", ""],
    ["  ich@beispiel.de ", ""],
    ["ich @beispiel.de", text],
  ] as const) {
    await email.fill(typed);
    // The typed value labels the assertion, so a failure names the row of the table.
    await expect(hint, typed).toHaveText(shown);
  }
  // The last address typed is an invalid one, so the hint is showing at this point and has to go
  // because of the choice alone.
  await page.locator('input[name="fbSuggestionContact"][value="no"]').check();
  await expect(hint).toHaveText("");
});
