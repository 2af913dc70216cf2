// A note's name as a file name. Names are kept as the user wrote them, Unicode included; only
// what a file system would read as a path or refuse outright is replaced or cut, so a note
// called "../../x" still lands at the top of the cache folder.

/** File systems store names of at most 255 bytes (UTF-8 on the phones' and browsers' systems). */
const MAX_NAME_BYTES = 255;
const FALLBACK_NAME = 'KIVOLA';

// Path separators, the characters Windows and FAT file systems refuse, and control characters.
// eslint-disable-next-line no-control-regex
const REFUSED = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;
// Device names that Windows refuses before the first dot of a file's name ("con.txt.pdf" too).
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?=\s*(\.|$))/i;

const utf8 = new TextEncoder();

/** Cuts text to at most `bytes` bytes of UTF-8 without splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  if (utf8.encode(text).length <= bytes) return text;
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8.encode(char).length;
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/** Trailing dots and blanks are dropped by Windows and confuse other systems. */
function trimEnd(text: string): string {
  return text.replace(/[\s.]+$/u, '');
}

/**
 * The file name for a note's name and an extension (with its dot, e.g. ".pdf"). Refused
 * characters become "_", reserved device names get a "_", and an over-long name is cut so the
 * whole file name stays within 255 bytes. An empty name falls back to "KIVOLA".
 */
export function safeFileName(name: string | undefined, extension: string): string {
  let base = (name ?? '').replace(REFUSED, '_').trim();
  base = trimEnd(base);
  base = base.replace(RESERVED, '$1_');
  base = trimEnd(cutToBytes(base, MAX_NAME_BYTES - utf8.encode(extension).length));
  return `${base || FALLBACK_NAME}${extension}`;
}

/** A complete file name (name and extension) made safe in the same way. */
export function safeFullFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // An extension is short and plain; anything else is part of the name.
  const extension = dot > 0 ? fileName.slice(dot) : '';
  if (!/^\.[A-Za-z0-9]{1,10}$/.test(extension)) return safeFileName(fileName, '');
  return safeFileName(fileName.slice(0, dot), extension);
}
