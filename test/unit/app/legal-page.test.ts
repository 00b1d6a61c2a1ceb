/*
 * Builds the app once into a temporary folder and checks the finished `index.html` as plain text
 * against the values in `config/legal.json`. `html` is filled before the tests, which only read
 * it, and the folder is removed after the last one.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildApp } from "../../../scripts/build.mjs";

const legal = JSON.parse(readFileSync(new URL("../../../config/legal.json", import.meta.url), "utf8")) as {
  email: string;
  privacyEmail: string;
  operator: { name: string };
  idea: string;
};

let out = "";
let html = "";

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "tafj-legal-"));
  await buildApp({ out, quiet: true, env: { TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
  html = readFileSync(join(out, "index.html"), "utf8");
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

test("contact addresses reach the page only in Base64, on empty protected elements", () => {
  for (const address of [legal.email, legal.privacyEmail]) {
    expect(html).not.toContain(address);
    expect(html).not.toContain(`@${address.split("@")[1]}`);
    const encoded = Buffer.from(address, "utf8").toString("base64");
    expect(html).toContain(`<span class="protected-email" data-e="${encoded}"></span>`);
  }
  expect(html).not.toMatch(/mailto:/i);
});

test("the operator's content is filled in from the deployment file", () => {
  expect(html).not.toMatch(/\{\{/);
  expect(html).toContain(`Idee: ${legal.idea}`);
  // Splitting at a text gives one part more than the text has occurrences, so more than 3 parts
  // means the name stands on the page at least three times.
  expect(html.split(legal.operator.name).length).toBeGreaterThan(3);
});
