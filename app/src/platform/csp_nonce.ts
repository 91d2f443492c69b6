/**
 * The page's Content-Security-Policy nonce, which the service writes into the "csp-nonce" meta
 * element of each page it serves; undefined when the page has none. Every style element that
 * the client adds at run time carries it, or the policy blocks the element.
 */
export function cspNonce(doc: Pick<Document, 'querySelector'> = document): string | undefined {
  const meta = doc.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  // The browser hides the attribute once the page is parsed; the property keeps the value.
  return meta?.nonce || undefined;
}
