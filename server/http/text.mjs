// @ts-check
// Text as we keep it: whatever a page, a terminal or another database later does with a stored
// message, it gets well-formed Unicode with line breaks and tabs as its only controls.

// A surrogate without its partner cannot be written as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Line ends of every kind become "\n".
const LINE_END = /\r\n?|[\u2028\u2029\u0085]/g;
// C0 controls but tab and newline, DEL, C1 controls, and the bidi embeddings, overrides and
// isolates that can make shown text read in another order than it is stored.
const UNSAFE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The stored form of a text from outside: lone surrogates become U+FFFD, line ends "\n", and the
 * unsafe characters are dropped. Never longer than what it was given.
 * @param {string} text
 */
export function cleanText(text) {
  return text.replace(LONE_SURROGATE, "\uFFFD").replace(LINE_END, "\n").replace(UNSAFE, "");
}
