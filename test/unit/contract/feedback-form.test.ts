// The feedback panel's page is HTML, which cannot import the contract: these checks keep its
// limits and faces to the receiver's, so that no form the panel lets through is refused.
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { MESSAGE_MAX, RATINGS, RATING_MESSAGE_MAX } from "../../../contract/reports.mjs";

// The panel's markup, which its code puts into the page at the first press of the tab.
const html = readFileSync(new URL("../../../src/app/feedback/panel.html", import.meta.url), "utf8");

/** The attributes of the element that starts with `<tag` and carries `id="…"`. */
function attributesOf(tag: string, id: string): Map<string, string> {
  const element = [...html.matchAll(new RegExp(`<${tag}\\b[^>]*>`, "g"))]
    .map((m) => m[0])
    .find((e) => e.includes(`id="${id}"`));
  if (!element) throw new Error(`no <${tag} id="${id}"> in the feedback panel`);
  return new Map([...element.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

test.each([
  ["fbRatingText", RATING_MESSAGE_MAX],
  ["fbProblemText", MESSAGE_MAX],
  ["fbSuggestionText", MESSAGE_MAX],
])("the text field %s takes as much as the receiver, %i characters", (id, max) => {
  expect(attributesOf("textarea", id).get("maxlength")).toBe(String(max));
});

test("the rating buttons send the contract's values under its names, best first", () => {
  const buttons = [...html.matchAll(/<button\b[^>]*class="fb-rate"[^>]*>/g)].map((m) => m[0]);
  const faces = buttons.map((b) => ({
    value: Number(/data-rating="(\d+)"/.exec(b)?.[1]),
    label: /aria-label="([^"]*)"/.exec(b)?.[1],
  }));
  expect(faces).toEqual(RATINGS.map(({ value, label }) => ({ value, label })));
});
