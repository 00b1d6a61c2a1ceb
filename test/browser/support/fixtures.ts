// Every browser test imports `test` and `expect` from here: the app's address comes from the
// global set-up, and an uncaught error in any page the test opens fails the test, whether or not
// the test asks for `pageErrors`: pages of its own context and of contexts it makes itself.
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";

export const test = base.extend<{ pageErrors: Error[] }>({
  baseURL: async ({}, use) => {
    await use(process.env.TAFJ_BASE_URL);
  },
  pageErrors: [
    async ({ context, browser }, use) => {
      const errors: Error[] = [];
      const watchPage = (page: Page) => page.on("pageerror", (e) => errors.push(e));
      const watchContext = (ctx: BrowserContext) => {
        ctx.pages().forEach(watchPage);
        ctx.on("page", watchPage);
      };
      watchContext(context);
      // A worker runs one test at a time, so its browser's newContext can be watched for the test.
      // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args);
        watchContext(made);
        return made;
      };
      try {
        await use(errors);
      } finally {
        browser.newContext = newContext;
      }
      expect(
        errors.map((e) => e.message),
        "uncaught errors in the page",
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
