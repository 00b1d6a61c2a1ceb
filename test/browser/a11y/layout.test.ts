// On a small phone the fixed feedback tab covers nothing of the screens' content; reduced motion
// stills the record line but keeps the feedback panel's short fade.
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";
import { chooseDifficulty } from "../support/play";

/** Texts and controls of the visible screen that lie under the feedback tab. */
async function coveredByTrigger(page: Page): Promise<string[]> {
  // The callback runs in the page and returns plain strings, so a failing test names the covered
  // elements. Both boxes are relative to the viewport, so the answer holds only for the current
  // scroll position.
  return page.evaluate(() => {
    const tab = document.getElementById("feedbackTrigger")!.getBoundingClientRect();
    const screen = document.querySelector(".screen.is-visible")!;
    const covered: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>("*")) {
      // Only an element's direct text nodes count. Otherwise a wrapper reaching under the tab
      // would be reported for text that sits elsewhere in one of its children.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const control = ["INPUT", "SELECT", "BUTTON", "CANVAS", "TEXTAREA", "IMG", "A"].includes(el.tagName);
      if (!ownText && !control) continue;
      const b = el.getBoundingClientRect();
      // Elements that are not rendered have an empty box and cannot be covered.
      if (b.width === 0 || b.height === 0) continue;
      // Strict comparisons: a box whose right edge is at 330 does not overlap a tab that starts at
      // 330.
      if (b.left < tab.right && b.right > tab.left && b.top < tab.bottom && b.bottom > tab.top)
        covered.push(
          `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""} ${el.textContent.trim().slice(0, 30)}`,
        );
    }
    return covered;
  });
}

/** Scrolls through the page, collecting what the tab covers at each position. */
async function coveredWhileScrolling(page: Page): Promise<string[]> {
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  const covered = new Set<string>();
  for (let y = 0; y < height; y += 80) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    for (const c of await coveredByTrigger(page)) covered.add(`@${y}: ${c}`);
  }
  // Later steps start from the top of the page again.
  await page.evaluate(() => window.scrollTo(0, 0));
  return [...covered];
}

/** Buttons of the visible screen whose label runs out of the button or onto a second line. */
async function crampedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>(".screen.is-visible button")) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || !button.textContent.trim()) continue;
      // The range measures the label itself; the button's own box would not show that its text
      // runs out of it.
      const range = document.createRange();
      range.selectNodeContents(button);
      // A second line starts below the whole of the first (an icon may sit a little higher).
      let lines = 0;
      let bottom = -Infinity;
      // Sorted by top edge, the pieces can be counted in one pass. With an icon at 8 to 28, text
      // at 10 to 26 and more text at 30, the icon opens line one, the text stays in it as 10 is
      // below 27, and 30 opens line two.
      for (const r of [...range.getClientRects()].sort((a, b) => a.top - b.top)) {
        if (r.height === 0) continue;
        if (r.top >= bottom - 1) lines += 1;
        bottom = Math.max(bottom, r.bottom);
      }
      const text = range.getBoundingClientRect();
      const name = `${button.id || button.className}: ${button.textContent.trim()}`;
      if (lines > 1) out.push(`${name} wraps`);
      // Half a pixel of tolerance keeps fractional layout positions from counting as an overflow.
      if (text.left < box.left - 0.5 || text.right > box.right + 0.5) out.push(`${name} overflows`);
      // A label can fit its button while the button itself sticks out of its parent, so that is
      // checked separately.
      const bar = button.parentElement!.getBoundingClientRect();
      if (box.right > bar.right + 0.5 || box.left < bar.left - 0.5) out.push(`${name} leaves its row`);
    }
    return out;
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 740, height: 360 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} phone`, () => {
    // Applies to this describe block alone, so each phone size gets its own page settings.
    test.use({ viewport, isMobile: true, hasTouch: true });

    test("every button label fits its button on one line; the page's controls are dark", async ({ page }) => {
      await openApp(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe("dark");
      expect(await crampedLabels(page), "start").toEqual([]);
      for (const difficulty of ["#btn-easy", "#btn-normal", "#btn-hard"]) {
        await chooseDifficulty(page, difficulty);
        await page.clock.runFor(100);
        expect(await crampedLabels(page), `game ${difficulty}`).toEqual([]);
        await page.click("#btn-menu");
      }
      await page.click("#btn-settings");
      expect(await crampedLabels(page), "settings").toEqual([]);
    });

    test("the feedback tab covers nothing on any screen and stays a fair touch target", async ({ page }) => {
      await openApp(page);
      const tab = await page.locator("#feedbackTrigger").boundingBox();
      expect(tab!.width).toBeGreaterThanOrEqual(24);
      expect(tab!.height).toBeGreaterThanOrEqual(44);
      expect(await coveredWhileScrolling(page), "start").toEqual([]);

      await page.click("#btn-settings");
      expect(await coveredWhileScrolling(page), "settings").toEqual([]);
      await page.click("#btn-settings-back");
      await page.click("#btn-highscore");
      expect(await coveredWhileScrolling(page), "highscore").toEqual([]);
      await page.click("#btn-highscore-menu");
      await page.click("#btn-easy");
      await page.clock.runFor(100);
      // The game screen is measured at its current scroll position only, unlike the others.
      expect(await coveredByTrigger(page), "game").toEqual([]);

      // The result screens as a run leaves them: filled by the session's own texts.
      for (const name of ["levelup", "gameover"]) {
        // Switching the class directly shows exactly one screen without playing a round to its
        // end.
        await page.evaluate((shown) => {
          for (const s of document.querySelectorAll(".screen"))
            s.classList.toggle("is-visible", s.id === shown);
        }, `screen-${name}`);
        expect(await coveredWhileScrolling(page), name).toEqual([]);
      }
    });
  });
}

test("reduced motion stills the record line and keeps the feedback panel's fade", async ({ page }) => {
  // Set before the page loads, so start-up already runs under the reduced setting.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openApp(page);
  // Adding the class again changes nothing, so this can be called once per motion setting.
  const animation = () =>
    page.evaluate(() => {
      const record = document.getElementById("gameover-record")!;
      record.classList.add("is-record");
      return getComputedStyle(record).animationName;
    });
  expect(await animation()).toBe("none");
  await page.click("#feedbackTrigger");
  const panel = page.locator("#feedbackPanel");
  // Its code comes with the first press; read it once it is open.
  await expect(panel).toHaveClass(/is-open/);
  // The computed value may list several durations; the pattern checks the first.
  expect(await panel.evaluate((el) => getComputedStyle(el).transitionDuration)).toMatch(/^0\.24s/);
  // No transform means the panel does not slide or scale.
  expect(await panel.evaluate((el) => getComputedStyle(el).transform)).toBe("none");

  // The same page without the preference must show the animation, which proves that the earlier
  // "none" came from the media setting and not from a missing rule.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  expect(await animation()).toBe("record-pulse");
});
