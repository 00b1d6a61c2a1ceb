/*
 * Runs the browser tests under test/browser in parallel, in the Chromium that findChromium
 * locates; setting CI raises the workers from 4 to 6 and switches the reporter.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";

/**
 * If findChromium returns undefined, executablePath stays unset and Playwright looks for its own
 * browser.
 */
export default defineConfig({
  testDir: "test/browser",
  // The solution tsconfig.json holds no options; the tests' aliases live in the tools project.
  tsconfig: "./tsconfig.tools.json",
  testMatch: "**/*.test.ts",
  globalSetup: "./test/browser/support/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    viewport: { width: 1280, height: 800 },
  },
});
