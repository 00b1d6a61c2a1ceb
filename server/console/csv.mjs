// @ts-check
// CSV for spreadsheets: RFC 4180 quoting, and a leading apostrophe wherever a cell would start
// like a formula, so that a feedback text can never run as one when the file is opened.

const FORMULA_START = /^[=+\-@\t\r]/;

/** @param {string | number | boolean | null} value */
export function cell(value) {
  let text = value === null ? "" : String(value);
  if (typeof value === "string" && FORMULA_START.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** @param {(string | number | boolean | null)[][]} rows the first is the header */
export function toCsv(rows) {
  return rows.map((row) => row.map(cell).join(",")).join("\r\n") + "\r\n";
}
