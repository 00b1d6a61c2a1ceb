// The two dialogs keep the keyboard inside while open and hand it back to where it came from.
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";

/** The id (or text) of each element that Tab reaches, `count` presses in a row. */
async function tabRound(page: Page, count: number, key = "Tab"): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el) return "";
        if (el.id) return el.id;
        if (el instanceof HTMLInputElement && el.type === "radio") return `${el.name}=${el.value}`;
        return el.textContent.replace(/\s+/g, " ").trim();
      }),
    );
  }
  return seen;
}

test("the feedback panel keeps Tab inside, also past a radio group, and gives the focus back", async ({
  page,
}) => {
  await openApp(page);
  const trigger = page.locator("#feedbackTrigger");
  await trigger.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#feedbackClose")).toBeFocused();
  const kinds = ["⭐ Bewertung abgeben >", "🐛 Problem melden >", "💡 Vorschlag machen >"];
  expect(await tabRound(page, 4)).toEqual([...kinds, "feedbackClose"]);
  expect(await tabRound(page, 1, "Shift+Tab")).toEqual([kinds[2]]);

  // The suggestion form ends on its contact choice while the send button is disabled.
  await page.keyboard.press("Enter");
  await expect(page.locator("#fbBack")).toBeFocused();
  expect(await tabRound(page, 4)).toEqual([
    "feedbackClose",
    "fbSuggestionText",
    "fbSuggestionContact=no",
    "fbBack",
  ]);

  await page.keyboard.press("Escape");
  await expect(trigger).toBeFocused();
  // Closed, the panel holds nothing: Tab goes on through the page.
  expect(await tabRound(page, 1)).not.toEqual(["feedbackClose"]);
});

test("the e-mail code dialog keeps Tab inside and gives the focus back to its address", async ({ page }) => {
  await openApp(page, "/#impressum");
  const address = page.locator("#screen-impressum .protected-email.is-ready").first();
  await address.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "E-Mail-Adresse anzeigen" });
  // The dialog's code comes with the first press; its input takes the focus 60 ms after it opens.
  await expect(dialog).toBeVisible();
  await page.clock.runFor(60);
  await expect(dialog.getByRole("textbox")).toBeFocused();
  expect(await tabRound(page, 2)).toEqual(["Bestätigen", "✕"]);
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("textbox")).toBeFocused();
  expect(await tabRound(page, 1, "Shift+Tab")).toEqual(["✕"]);
  expect(await tabRound(page, 1, "Shift+Tab")).toEqual(["Bestätigen"]);

  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(address).toBeFocused();
});
