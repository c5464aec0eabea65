/**
 * The file name a Content-Disposition header gives: the UTF-8 `filename*` where it is there
 * and readable, else the plain `filename`; null when it names none.
 */
export function attachmentName(header: string | null | undefined): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended && /^utf-8$/i.test(extended[1]!.trim())) {
    try {
      return decodeURIComponent(extended[2]!.trim());
    } catch {
      // A broken escape: the plain name, when there is one, is the better answer.
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header);
  if (!plain) return null;
  const name = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]!.trim();
  return name === '' ? null : name;
}

/**
 * A name that stays one file in one folder whatever a list is called: no separators, no
 * characters file systems refuse, no leading dots, and not too long.
 */
export function safeFileName(name: string, fallback = 'export'): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .trim();
  const dot = cleaned.lastIndexOf('.');
  const ext = dot >= 0 ? cleaned.slice(dot) : '';
  const stem = (dot >= 0 ? cleaned.slice(0, dot) : cleaned)
    .replace(/^[.\s]+/, '')
    .slice(0, 120 - ext.length);
  return stem === '' ? `${fallback}${ext}` : `${stem}${ext}`;
}
