// Every browser test imports `test` and `expect` from here: the app's address comes from the
// global set-up, and uncaught page errors fail the test.
import { test as base, expect } from "@playwright/test";

export const test = base.extend<{ pageErrors: Error[] }>({
  baseURL: async ({}, use) => {
    await use(process.env.TAFJ_BASE_URL);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on("pageerror", (e) => errors.push(e));
    await use(errors);
    expect(
      errors.map((e) => e.message),
      "uncaught errors in the page",
    ).toEqual([]);
  },
});

export { expect };
