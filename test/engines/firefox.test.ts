// The walk in Firefox ESR.
import { describe } from "vitest";
import { openFirefox } from "./support/firefox";
import { SIZES, walk } from "./walk";

describe("Firefox", () => {
  for (const size of SIZES) walk(openFirefox, size);
});
