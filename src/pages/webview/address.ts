// Addresses the web-view screens may load. Both screens open from a URL, so
// their parameters are outside input: anything refused loads nothing.

/** webUrl + active, only when it stays under webUrl. */
export function contentAddress(active: string | undefined, webUrl: string, origin: string): string | null {
  if (!active) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(active) || active.includes('//') || active.includes('\\') || active.includes('@'))
    return null;
  if (/(^|\/)\.\.?(\/|$)/.test(active) || active.includes('..')) return null;
  if (/[\u0000-\u001f\s]/.test(active)) return null;
  let base: URL;
  try {
    base = new URL(webUrl, origin);
  } catch {
    return null;
  }
  const baseHref = base.href.endsWith('/') ? base.href : base.href + '/';
  const full = baseHref + active.replace(/^\/+/, '');
  let resolved: URL;
  try {
    resolved = new URL(full);
  } catch {
    return null;
  }
  if (resolved.origin !== base.origin || !resolved.href.startsWith(baseHref)) return null;
  return resolved.href;
}

/** Article addresses: http and https only. */
export function articleAddress(url: string | undefined): string | null {
  if (!url) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  return u.href;
}

/** Sandbox of both frames: scripts and forms run, but never as this app's origin. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';
