// Reading the console the way a person does: its tables cell by cell, its charts' pixels, and
// what the page complained about.
import { type Locator, type Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { runAxe } from "../support/axe";

/** Dialogs opened and policy violations reported, from the moment the page is opened. */
export async function watch(page: Page) {
  const dialogs: string[] = [];
  const refused: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  page.on("console", (m) => {
    if (/content security policy|refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(`Refused to: ${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  return { dialogs, refused };
}

export async function signIn(page: Page, url: string, key: string) {
  await page.goto(url);
  await page.getByLabel("Betreiberschlüssel").fill(key);
  await page.getByRole("button", { name: "Anmelden" }).click();
}

/** Shows a view by its link, as a click would, and waits until its figures are drawn. */
export async function openView(page: Page, name: string) {
  await page.getByRole("navigation", { name: "Ansichten" }).getByRole("link", { name }).click();
  await page.locator("#view-title", { hasText: name }).waitFor();
  await page.locator("#view-body:not([aria-busy])").waitFor();
}

/** The table with this caption, every row as its cells' texts (heads included). */
export async function table(page: Page, caption: string | RegExp): Promise<string[][]> {
  const found = page.locator("table").filter({ has: page.locator("caption", { hasText: caption }) });
  return found.evaluate((t: HTMLTableElement) =>
    [...t.tBodies[0]!.rows].map((r) => [...r.cells].map((c) => c.textContent)),
  );
}

/** How many of the canvas's pixels are near each colour of the chart's legend. */
export async function seriesPixels(figure: Locator): Promise<Record<string, number>> {
  return figure.evaluate((f) => {
    const canvas = f.querySelector("canvas")!;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts: Record<string, number> = {};
    for (const item of f.querySelectorAll(".legend li")) {
      const hex = item.querySelector(".swatch")!.getAttribute("data-color")!;
      const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      let n = 0;
      for (let i = 0; i < data.length; i += 4)
        if (
          data[i + 3]! > 200 &&
          Math.abs(data[i]! - rgb[0]!) < 24 &&
          Math.abs(data[i + 1]! - rgb[1]!) < 24 &&
          Math.abs(data[i + 2]! - rgb[2]!) < 24
        )
          n++;
      counts[item.textContent] = n;
    }
    return counts;
  });
}

export async function axeViolations(page: Page): Promise<string[]> {
  const found = await runAxe(page);
  return found.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(" ")}`));
}

/** Reads a CSV file the way a spreadsheet does: UTF-8 with its byte order mark, ";" between cells. */
export function parseCsv(text: string): string[][] {
  if (!text.startsWith("\uFEFF")) throw new Error("the CSV file has no byte order mark");
  return parse(text, { bom: true, delimiter: ";" });
}
