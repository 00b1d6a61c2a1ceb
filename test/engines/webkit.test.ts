// The walk in WebKitGTK's MiniBrowser.
import { describe } from "vitest";
import { openWebKit } from "./support/webkit";
import { SIZES, walk } from "./walk";

describe("WebKit", () => {
  for (const size of SIZES) walk(openWebKit, size);
});
