const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const REPLACEMENT = 0xfffd;

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/**
 * A text as one URL query value: its UTF-8 bytes, each byte outside A-Z, a-z, 0-9 and "-._~"
 * written as %XX. Unlike encodeURIComponent it also escapes "!'()*", and a lone surrogate (a
 * half-pasted emoji) becomes U+FFFD instead of throwing.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    let codePoint = char.codePointAt(0) as number;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = REPLACEMENT;
    for (const byte of utf8Bytes(codePoint)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** WhatsApp's send link for a message to an Indian (country code 91) national number. */
export function whatsappSendLink(message: string, nationalNumber: string): string {
  return `whatsapp://send?text=${encodeQueryValue(message)}&phone=91${nationalNumber}`;
}
