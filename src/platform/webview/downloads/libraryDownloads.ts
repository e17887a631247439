/**
 * iOS: a top-frame link that WebKit would show in place of the portal (a
 * PDF) and that goes to the share sheet instead. Known only by the address:
 * a PDF served from an address without ".pdf" still replaces the page.
 */
export function isDocumentLink(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && /\.pdf$/i.test(url.pathname);
  } catch {
    return false;
  }
}
