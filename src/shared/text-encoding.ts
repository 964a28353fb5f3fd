/**
 * The one reading of a text file's bytes that the pages and the server share: UTF-8 when they read
 * as such, else the Windows Latin code page (Latin-1 with the euro sign and typographic quotes);
 * a byte-order mark dropped.
 */

// Bytes 0x80–0x9F of the Windows code page, which Latin-1 leaves as control codes (0 where unused).
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022,
  0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/** Single-byte Windows Latin, decoded by table: every runtime reads it alike. */
function windowsLatin(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = bytes.subarray(i, i + 8192);
    out += String.fromCharCode(...Array.from(part, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b)));
  }
  return out;
}

export function decodeFileText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = windowsLatin(bytes);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
