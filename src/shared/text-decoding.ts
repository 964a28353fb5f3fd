/**
 * The text of a file a party or a supplier sends: UTF-8 when its bytes read as such (a byte-order
 * mark dropped), else Windows-1252, the code page of older spreadsheets, which holds Latin-1's
 * letters and also the euro sign and typographic quotes that Latin-1 lacks. One rule for the pages
 * and the server.
 */
export function decodeText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = windows1252(bytes);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Windows-1252's characters for the bytes 0x80 to 0x9F; the other bytes are Latin-1's. */
const HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d,
  0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** Decoded by its own table: not every runtime's `TextDecoder` knows the code page (some read it as Latin-1). */
function windows1252(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    const codes = Array.from(bytes.subarray(i, i + 8192), (b) => (b >= 0x80 && b <= 0x9f ? HIGH[b - 0x80]! : b));
    out.push(String.fromCharCode(...codes));
  }
  return out.join('');
}
