// The protected addresses travel as Base64 so the page's text never holds them; these helpers
// turn them back into text and into a mail link that cannot carry more than the address.

// Standard alphabet, padded, nothing else: atob alone would also take white space and missing
// padding.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard Base64, each byte taken as one character; null when it is not valid or empty. */
export function decodeAddress(encoded: string): string | null {
  if (encoded === "" || !BASE64.test(encoded)) return null;
  try {
    const text = atob(encoded);
    return text === "" ? null : text;
  } catch {
    return null;
  }
}

/** What the page shows before the code: the local part followed by "@…". */
export function maskedAddress(address: string): string {
  const at = address.indexOf("@");
  return (at < 0 ? address : address.slice(0, at)) + "@…";
}

// A decoded character stands for one byte of the original text, so characters 128 to 255 are
// percent-encoded as that byte, which keeps the original UTF-8 sequence intact in the link.
function encodePart(part: string): string {
  let out = "";
  for (const ch of part) {
    const code = ch.codePointAt(0) ?? 0;
    out +=
      code >= 0x80 && code <= 0xff
        ? "%" + code.toString(16).toUpperCase().padStart(2, "0")
        : encodeURIComponent(ch);
  }
  return out;
}

/**
 * The mail link to one address. Local part and domain are percent-encoded apart, so a "?", "&"
 * or "#" inside the address can never add a subject, a body or another recipient.
 */
export function mailtoHref(address: string): string {
  const at = address.lastIndexOf("@");
  if (at < 0) return "mailto:" + encodePart(address);
  return "mailto:" + encodePart(address.slice(0, at)) + "@" + encodePart(address.slice(at + 1));
}
