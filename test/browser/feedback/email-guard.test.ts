// The contact addresses of the legal screens behind their four-digit code, on the app as built
// from the deployment's legal content (kontakt@example.org, datenschutz@example.org).
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";

/**
 * Found by role and name, and looked up afresh at each use. A lookup by role skips hidden
 * elements, so toBeHidden passes whether the dialog is hidden or absent.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "E-Mail-Adresse anzeigen" });
const codeInput = (page: Page) => dialog(page).getByRole("textbox");
const shownCode = async (page: Page): Promise<string> =>
  (await dialog(page).locator(".eg-code").textContent()) ?? "";
/**
 * A screen can hold several addresses, as the privacy screen does with two; the tests work on the
 * first.
 */
const address = (page: Page, screen: string) => page.locator(`#screen-${screen} .protected-email`).first();

test("before the code the page holds no full address, only the local part and @…", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  await page.goto("/#datenschutz");
  // An array checks number, order and text at once: exactly these two addresses, both cut after
  // the @.
  await expect(page.locator("#screen-datenschutz .protected-email")).toHaveText([
    "kontakt@…",
    "datenschutz@…",
  ]);
  // The serialised document includes attributes, so a full address in a link or a data attribute
  // would be found as well, not just one in the visible text.
  const html = await page.content();
  expect(html).not.toContain("@example.org");
  expect(await page.evaluate(() => document.documentElement.innerText)).not.toContain("@example.org");
  // The other legal screen was not opened, yet its address is masked already.
  await expect(address(page, "impressum")).toHaveText("kontakt@…");
  const first = page.locator("#screen-datenschutz").getByRole("button", { name: "E-Mail-Adresse anzeigen" });
  await expect(first).toHaveCount(2);
  // A tab stop makes the address reachable by keyboard, which the focus test further down builds
  // on.
  await expect(first.first()).toHaveAttribute("tabindex", "0");
  await expect(dialog(page)).toBeHidden();
});

test("the code shown reveals a mail link; anything else shows the error and keeps the code", async ({
  page,
}) => {
  await page.goto("/#impressum");
  await address(page, "impressum").click();
  await expect(dialog(page)).toBeVisible();
  await expect(codeInput(page)).toBeFocused();
  const code = await shownCode(page);
  // The first digit is never 0, so the code has four digits as a number too.
  expect(code).toMatch(/^[1-9]\d{3}$/);
  const error = page.getByText("Falscher Code — bitte erneut versuchen.");
  await expect(error).toBeHidden();

  // Takes the next code and wraps at the end, so the result always has four digits and never
  // equals the right one: 1234 gives 1235, and 9999 gives 1000.
  const wrong = String(((Number(code) - 1000 + 1) % 9000) + 1000);
  // A full but wrong code, a correct beginning and an empty field, sent by key as well as by
  // button.
  for (const [typed, how] of [
    [wrong, "Enter"],
    [code.slice(0, 3), "button"],
    ["", "button"],
  ] as const) {
    await codeInput(page).fill(typed);
    if (how === "Enter") await codeInput(page).press("Enter");
    else await dialog(page).getByRole("button", { name: "Bestätigen" }).click();
    await expect(error).toBeVisible();
    await expect(codeInput(page)).toHaveValue("");
    await expect(codeInput(page)).toBeFocused();
    await expect(codeInput(page)).toHaveClass(/is-shaking/);
    // A failed try must not draw a new code, or the one read above would no longer open the
    // address.
    expect(await shownCode(page)).toBe(code);
    await expect(dialog(page).getByRole("link")).toHaveCount(0);
  }

  // The right code still works after three failures, so wrong tries do not lock the dialog.
  await codeInput(page).fill(code);
  await codeInput(page).press("Enter");
  const link = dialog(page).getByRole("link", { name: "kontakt@example.org" });
  await expect(link).toBeVisible();
  await expect(link).toHaveAttribute("href", "mailto:kontakt@example.org");
  await expect(error).toBeHidden();
});

test("white space around the right code is forgiven", async ({ page }) => {
  await page.goto("/#impressum");
  await address(page, "impressum").click();
  const code = await shownCode(page);
  // The field takes four characters; set the value as a paste into a wider field would.
  await codeInput(page).evaluate((el: HTMLInputElement, value) => (el.value = value), ` ${code}\t`);
  // Confirming must trim the value: with the code 1234 the field holds six characters, a space,
  // the code and a tab.
  await dialog(page).getByRole("button", { name: "Bestätigen" }).click();
  await expect(dialog(page).getByRole("link")).toHaveText("kontakt@example.org");
});

test("every opening draws a new code and hides the address again; the box itself does not close", async ({
  page,
}) => {
  await page.goto("/#datenschutz");
  const target = address(page, "datenschutz");
  const codes = new Set<string>();
  // The three ways out. Taken in turn over six rounds, each is used twice.
  const closers: ((p: Page) => Promise<void>)[] = [
    (p) => dialog(p).getByRole("button", { name: "Schließen" }).click(),
    (p) => p.mouse.click(5, 5), // the dimmed backdrop
    (p) => p.keyboard.press("Escape"),
  ];
  for (let round = 0; round < 6; round++) {
    await target.click();
    await expect(dialog(page)).toBeVisible();
    // The previous round ended with the address revealed, so an empty field and no link show that
    // opening resets the dialog.
    await expect(codeInput(page)).toHaveValue("");
    await expect(dialog(page).getByRole("link")).toHaveCount(0);
    await expect(page.getByText("Falscher Code — bitte erneut versuchen.")).toBeHidden();
    const code = await shownCode(page);
    expect(Number(code)).toBeGreaterThanOrEqual(1000);
    expect(Number(code)).toBeLessThanOrEqual(9999);
    codes.add(code);
    await codeInput(page).fill(code);
    await codeInput(page).press("Enter");
    await expect(dialog(page).getByRole("link")).toHaveText("kontakt@example.org");

    // A click inside the box must not be taken for one on the backdrop around it.
    await dialog(page).getByRole("heading").click(); // inside the box
    await expect(dialog(page)).toBeVisible();
    await closers[round % closers.length]!(page);
    await expect(dialog(page)).toBeHidden();
  }
  // Six draws from 9000 codes: all equal only by a broken generator.
  expect(codes.size).toBeGreaterThan(1);
});

test("Enter or Space on a focused address opens the dialog, the input taking the focus 60 ms later", async ({
  page,
}) => {
  // The clock must be in place before the page loads, or the dialog's timer would run on real
  // time.
  await page.clock.install();
  await page.goto("/#impressum");
  // Stop the page's clock so that only runFor moves it.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  await address(page, "impressum").focus();
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toBeVisible();
  // 59 ms and then 1 ms more pin the delay from both sides: no focus just before 60 ms, focus at
  // 60 ms.
  await page.clock.runFor(59);
  await expect(codeInput(page)).not.toBeFocused();
  await page.clock.runFor(1);
  await expect(codeInput(page)).toBeFocused();

  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  // Closing gives the focus back to the address, which is why the Space below needs no new focus
  // call.
  await expect(address(page, "impressum")).toBeFocused();
  await page.keyboard.press(" ");
  await expect(dialog(page)).toBeVisible();
});

test("the dialog lies in front of the feedback panel, and Escape closes the front one first", async ({
  page,
}) => {
  await page.goto("/#impressum");
  await page.locator("#feedbackTrigger").click();
  await expect(page.locator("#feedbackPanel")).toBeVisible();
  // Opened by keyboard, which works wherever the feedback panel lies on the screen.
  await address(page, "impressum").focus();
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toBeVisible();
  const inFront = await page.evaluate(() => {
    const box = document.getElementById("feedbackPanel")!.getBoundingClientRect();
    // Asks the browser which element is topmost at the middle of the panel; it has to belong to
    // the dialog's backdrop.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest(".eg-backdrop") !== null;
  });
  expect(inFront).toBe(true);

  // One key press may close one layer only: the panel has to survive the first Escape and go with
  // the second.
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator("#feedbackPanel")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("#feedbackPanel")).toBeHidden();
});

test("an address that does not decode stays empty and inert; odd ones stay text and one address", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  // latin1 writes one byte per character, which is also how atob reads them back.
  const b64 = (s: string) => Buffer.from(s, "latin1").toString("base64");
  const extra =
    // "not base64" with its padding left off: atob alone would take it.
    `<span id="bad" class="protected-email" data-e="bm90IGJhc2U2NA"></span>` +
    `<span id="hostile" class="protected-email" data-e="${b64("x@evil.org?cc=y@other.org&body=hi")}"></span>` +
    `<span id="markup" class="protected-email" data-e="${b64('<img src=x onerror="window.hit=1">@x.de')}"></span>`;
  // Matches only addresses ending in / or /index.html, so scripts and styles pass untouched. It
  // must be set before the page is opened.
  await page.route(/\/(index\.html)?(#.*)?$/, async (route) => {
    const answer = await route.fetch();
    // Puts the extra spans in front of the first address that follows "E-Mail: ". If that text
    // were not found, the page would stay unchanged and the checks on the spans would fail.
    const body = (await answer.text()).replace(
      'E-Mail: <span class="protected-email"',
      `${extra}E-Mail: <span class="protected-email"`,
    );
    await route.fulfill({ response: answer, body });
  });
  await page.goto("/#impressum");

  const bad = page.locator("#bad");
  await expect(bad).toHaveText("");
  // Without role and tab stop the span is no button, neither for the keyboard nor for a screen
  // reader.
  expect(await bad.evaluate((el) => [el.getAttribute("role"), el.getAttribute("tabindex")])).toEqual([
    null,
    null,
  ]);
  // An empty span has no area to click, and Playwright's click would wait for one; the event is
  // therefore sent directly.
  await bad.dispatchEvent("click");
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator("#markup")).toHaveText('<img src=x onerror="window.hit=1">@…');
  // The address shows as text, so no image element may have come out of it.
  await expect(page.locator("img[src='x']")).toHaveCount(0);

  await page.locator("#hostile").click();
  const code = await shownCode(page);
  await codeInput(page).fill(code);
  await codeInput(page).press("Enter");
  const link = dialog(page).getByRole("link");
  await expect(link).toHaveText("x@evil.org?cc=y@other.org&body=hi");
  const href = await link.getAttribute("href");
  expect(href).toBe("mailto:x%40evil.org%3Fcc%3Dy@other.org%26body%3Dhi");
  // One recipient and no header fields: the query part the mail program would read is empty.
  expect(new URL(href!).search).toBe("");
  // The onerror handler would have set this value, so undefined shows that it never ran.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();

  // The deployment's own address next to them still works.
  await page.keyboard.press("Escape");
  // The added spans all carry an id, so this picks the address that was on the page before. The
  // Escape above is needed because the dialog is still open.
  await page.locator("#screen-impressum .protected-email:not([id])").click();
  await codeInput(page).fill(await shownCode(page));
  await codeInput(page).press("Enter");
  await expect(dialog(page).getByRole("link")).toHaveText("kontakt@example.org");
});
