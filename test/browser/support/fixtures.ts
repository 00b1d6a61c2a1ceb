// Every browser test imports `test` and `expect` from here: the app's address comes from the
// global set-up, and an uncaught error in any page of the test's context fails the test, whether
// or not the test asks for `pageErrors`.
import { test as base, expect, type Page } from "@playwright/test";

export const test = base.extend<{ pageErrors: Error[] }>({
  baseURL: async ({}, use) => {
    await use(process.env.TAFJ_BASE_URL);
  },
  pageErrors: [
    async ({ context }, use) => {
      const errors: Error[] = [];
      const watch = (page: Page) => page.on("pageerror", (e) => errors.push(e));
      context.pages().forEach(watch);
      context.on("page", watch);
      await use(errors);
      expect(
        errors.map((e) => e.message),
        "uncaught errors in the page",
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
