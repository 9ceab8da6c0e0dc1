import { decodeAscii, decodeLatin1, decodeUtf8, decodeWindows1252 } from './charsets';
import { PageDecodeError } from './pageErrors';

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'iso_646.irv:1991',
  'us',
  'cp367',
  'ibm367',
  'csascii',
  'iso-ir-6',
]);

/** The charset parameter of a Content-Type value, lower-cased; undefined when none is given. */
export function declaredCharset(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    // Repeated Content-Type headers arrive joined by commas; no label holds one.
    const comma = value.indexOf(',');
    if (comma >= 0) value = value.slice(0, comma);
    value = value.trim().toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

/** The body as text in its declared charset, Latin-1 when none is declared. */
export function decodePage(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  return decodeWithPlatform(bytes, charset);
}

function decodeWithPlatform(bytes: Uint8Array, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // Thrown on as the page's decode error, which names the charset.
    throw new PageDecodeError('unknown-charset', `unsupported charset "${charset}"`);
  }
  // A decoder that would replace bad bytes instead of failing cannot be trusted with them.
  if (decoder.fatal !== true) {
    throw new PageDecodeError('unknown-charset', `no strict decoder for charset "${charset}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    // Thrown on as the page's decode error, which names the charset.
    throw new PageDecodeError('invalid-bytes', `invalid ${charset} bytes`);
  }
}
