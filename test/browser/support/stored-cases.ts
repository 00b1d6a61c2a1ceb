// Stored values put in place before the app's code runs: the test leaves a case in
// sessionStorage, and on the next load an init script moves it into a cleared localStorage.
import type { Page } from "@playwright/test";

const CASE_KEY = "tafj-test-case";

/** From now on, each load of the page first puts the case left by `leaveCase` in place. */
export async function installCaseLoader(page: Page): Promise<void> {
  await page.addInitScript((caseKey) => {
    const raw = sessionStorage.getItem(caseKey);
    if (raw === null) return;
    sessionStorage.removeItem(caseKey);
    localStorage.clear();
    for (const [k, v] of Object.entries(JSON.parse(raw) as Record<string, string>))
      localStorage.setItem(k, v);
  }, CASE_KEY);
}

/** Leaves the values (key → text) for the next load of the page. */
export async function leaveCase(page: Page, values: Partial<Record<string, string>>): Promise<void> {
  await page.evaluate(([k, v]) => sessionStorage.setItem(k, v), [CASE_KEY, JSON.stringify(values)] as const);
}
