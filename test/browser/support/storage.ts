// What the page keeps in localStorage, read and written from the test's side.
import type { Page } from "@playwright/test";

export function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function writeStored(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, text] as const);
}
