// @ts-check
// CSV as a German spreadsheet opens it: UTF-8 with a byte order mark (or the umlauts break), ";"
// between cells (a comma is the decimal sign there), RFC 4180 quoting, and a leading apostrophe
// wherever a cell would start like a formula, so that a feedback text can never run as one.

export const BOM = "\uFEFF";
const SEPARATOR = ";";
// Spreadsheets skip leading blanks and line breaks before they look for a formula.
const FORMULA_START = /^[\t\r\n]|^\s*[=+\-@]/;

/** @param {string | number | boolean | null} value */
export function cell(value) {
  let text = value === null ? "" : String(value);
  if (typeof value === "string" && FORMULA_START.test(text)) text = "'" + text;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** @param {(string | number | boolean | null)[]} row */
export const csvLine = (row) => row.map(cell).join(SEPARATOR) + "\r\n";

/** @param {(string | number | boolean | null)[][]} rows the first is the header */
export const toCsv = (rows) => BOM + rows.map(csvLine).join("");
