/*
 * Checks four pure helpers against tables of inputs and expected results: decoding a Base64
 * address, masking an address, building a mail link and scaling a screenshot. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, test } from "vitest";
import { decodeAddress, mailtoHref, maskedAddress } from "../../../src/app/email-guard/address";
import { shotSize } from "../../../src/app/feedback/screenshot";

/**
 * Latin-1 writes one byte per character, matching the way decodeAddress turns each byte back into
 * one character.
 */
const b64 = (text: string): string => Buffer.from(text, "latin1").toString("base64");

describe("decodeAddress", () => {
  test.each([
    ["padded with two signs", b64("a@b.de"), "a@b.de"],
    ["padded with one sign", b64("ab@c.de"), "ab@c.de"],
    ["without padding", b64("abc@d.de"), "abc@d.de"],
    ["plus and slash of the standard alphabet", "+/+/", "\xfb\xff\xbf"],
  ])("decodes %s", (_, encoded, expected) => {
    expect(decodeAddress(encoded)).toBe(expected);
  });

  test("takes each decoded byte as one character", () => {
    const utf8 = Buffer.from("jürgen@b.de", "utf8").toString("base64");
    expect(decodeAddress(utf8)).toBe("j\xc3\xbcrgen@b.de");
  });

  test.each([
    ["empty", ""],
    ["padding left off", b64("ab@c.de").replace(/=+$/, "")],
    ["cut short", "YUBiLmR"],
    ["white space", "YUBi LmRl"],
    ["line break", "YUBi\nLmRl"],
    ["URL-safe alphabet", "-_-_"],
    ["padding inside", "YQ==YQ=="],
    ["not Base64 at all", "kontakt@example.org"],
  ])("refuses %s", (_, encoded) => {
    expect(decodeAddress(encoded)).toBeNull();
  });
});

test.each([
  ["kontakt@example.org", "kontakt@…"],
  ["a@b@c.de", "a@…"],
  ["no-at-sign", "no-at-sign@…"],
])("masks %s as %s", (address, masked) => {
  expect(maskedAddress(address)).toBe(masked);
});

// Only the last @ stays a separator. In the address with "?cc=", the earlier @ becomes %40, and ?,
// = and & are escaped on both sides of it.
describe("mailtoHref", () => {
  test.each([
    ["kontakt@example.org", "mailto:kontakt@example.org"],
    ["first.last+tag@example.org", "mailto:first.last%2Btag@example.org"],
    // Anything that would add headers, another recipient or a fragment stays inside the address.
    ["x@evil.org?cc=y@other.org&body=hi", "mailto:x%40evil.org%3Fcc%3Dy@other.org%26body%3Dhi"],
    ["a%20b@c.de#frag", "mailto:a%2520b@c.de%23frag"],
    ["a,b@c.de", "mailto:a%2Cb@c.de"],
    // Bytes of a UTF-8 address decoded one per character come out as that UTF-8 again.
    ["j\xc3\xbcrgen@b.de", "mailto:j%C3%BCrgen@b.de"],
  ])("links %s", (address, href) => {
    expect(mailtoHref(address)).toBe(href);
    expect(new URL(href).protocol).toBe("mailto:");
  });

  test("the link's target decodes back to the address", () => {
    const address = "x@evil.org?cc=y@other.org&body=hi";
    expect(decodeURIComponent(mailtoHref(address).slice("mailto:".length))).toBe(address);
  });
});

// Width is capped at 1280 and height follows by the same factor: 5000 * 1280 / 1281 is about
// 4996.1, hence 4996. Smaller frames are not enlarged.
test.each([
  [1920, 1080, 1280, 720],
  [1024, 768, 1024, 768],
  [1280, 800, 1280, 800],
  [2560, 1441, 1280, 721], // 720.5 rounds up
  [3840, 700, 1280, 233], // 233.33
  [1281, 5000, 1280, 4996], // the height has no limit of its own
])("a %ix%i frame becomes %ix%i", (width, height, w, h) => {
  expect(shotSize(width, height)).toEqual({ width: w, height: h });
});
