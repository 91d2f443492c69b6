import type { HttpResponse } from '../platform/http';

/** UTF-8 from the raw bytes whatever the headers say; malformed input fails. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** ISO-8859-1: every byte is the code point of the same value (never fails). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Chunked so that a large body does not exceed the argument limit of fromCharCode.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

// WHATWG decoders map these labels to windows-1252; the default here is true Latin-1.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/** The charset parameter of a Content-Type value, lower-cased, if any. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

/**
 * The body decoded by the charset that the response's Content-Type names; Latin-1 when it
 * names none or one this platform cannot decode. Malformed input in the named charset fails.
 */
export function decodeCharsetBody(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(response.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true, ignoreBOM: true });
  } catch (_unsupported) {
    return decodeLatin1(response.body);
  }
  return decoder.decode(response.body);
}
