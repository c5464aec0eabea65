// 200,000 rows of a few columns, as XLSX or CSV, come to 10-20 MB.
const MAX_FILE_MB = 40;
export const MAX_FILE_BYTES = MAX_FILE_MB * 1024 * 1024;

export class FileTooLargeError extends Error {
  constructor() {
    super(`The file is larger than ${MAX_FILE_MB} MB`);
    this.name = 'FileTooLargeError';
  }
}

export class BadBase64Error extends Error {
  constructor() {
    super('Callees.Base64Bytes: is not valid Base64');
    this.name = 'BadBase64Error';
  }
}

const BASE64_JUNK = /[^A-Za-z0-9+/=_-]/;
const NOT_PLAIN = /[^A-Za-z0-9+/=]/;

/** The file's bytes; a data: URL prefix and line breaks, which some encoders add, are allowed. */
export function decodeBase64(text: string): Buffer {
  // Most texts are plain Base64. Node's decoder skips any other character, so the bytes of
  // such a text are as many as its length gives only when it has none: no pass of its own.
  const plain = Buffer.from(text, 'base64');
  if (plain.length === plainLength(text)) return checkedSize(plain);
  if (!NOT_PLAIN.test(text)) return checkedSize(plain);
  let b64 = text.startsWith('data:') ? text.replace(/^data:[^,]*;base64,/, '') : text;
  if (/\s/.test(b64)) b64 = b64.replace(/\s+/g, '');
  if (BASE64_JUNK.test(b64)) throw new BadBase64Error();
  return checkedSize(
    Buffer.from(b64, b64.includes('-') || b64.includes('_') ? 'base64url' : 'base64'),
  );
}

/**
 * The bytes a text of whole Base64 quads decodes to, "=" padding at its end left out; -1 for
 * any other length. Each character skipped would make the decoded bytes fewer.
 */
function plainLength(text: string): number {
  if (text.length % 4 !== 0) return -1;
  let pad = 0;
  while (pad < 2 && text.charCodeAt(text.length - 1 - pad) === 61) pad++;
  return (text.length / 4) * 3 - pad;
}

function checkedSize(bytes: Buffer): Buffer {
  if (bytes.length > MAX_FILE_BYTES) throw new FileTooLargeError();
  return bytes;
}
