// The contract's checks run without Node's Buffer: its own Base64 reading of a screenshot's ends
// must agree with Buffer's for every padding and every byte the markers could be mistaken for.
import { describe, expect, test } from "vitest";
import { checkFeedback } from "../../../contract/checks.mjs";
import { JPEG_DATA_URL_PREFIX } from "../../../contract/reports.mjs";

const problem = (screenshot: string) => ({
  type: "problem",
  message: "",
  screenshot,
  contact_allowed: false,
  email: "",
  page: "/",
});

/** A JPEG-like byte run of `length` bytes, its two ends given. */
function image(length: number, head: number[], tail: number[]): string {
  const bytes = Buffer.alloc(length, 0x41);
  Buffer.from(head).copy(bytes, 0);
  Buffer.from(tail).copy(bytes, length - tail.length);
  return JPEG_DATA_URL_PREFIX + bytes.toString("base64");
}

describe("the screenshot check", () => {
  const SOI = [0xff, 0xd8, 0xff];
  const EOI = [0xff, 0xd9];
  // 6, 7 and 8 bytes: no padding, "==" and "=".
  test.each([6, 7, 8, 9, 10, 11, 64])("reads the markers of %i bytes as Buffer does", (length) => {
    expect(checkFeedback(problem(image(length, SOI, EOI)))).toBeNull();
    for (const [head, tail] of [
      [[0xff, 0xd8, 0xfe], EOI],
      [[0xfe, 0xd8, 0xff], EOI],
      [[0xff, 0xd9, 0xff], EOI],
      [SOI, [0xff, 0xd8]],
      [SOI, [0xfe, 0xd9]],
      [SOI, [0xd9, 0xff]],
    ])
      expect(checkFeedback(problem(image(length, head!, tail!)))).toMatch(/JPEG image/);
  });
});
