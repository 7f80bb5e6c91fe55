// Sharing in the browser: the system share sheet where the browser has one,
// else the link copied to the clipboard, else the link handed back to be
// shown and copied by hand. Browsers allow both only inside a user's tap, so
// this runs directly in the tap's handler, with the message ready.
import type { ShareResult } from '../types';

export async function webShare(o: { title: string; path: string }): Promise<ShareResult> {
  const url = new URL('/' + o.path.replace(/^\/+/, ''), location.origin).href;
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare({ title: o.title, url }))) {
    try {
      await navigator.share({ title: o.title, text: o.title, url });
      return { via: 'sheet', url };
    } catch (err) {
      if ((err as DOMException)?.name === 'AbortError') return { via: 'cancelled', url };
      // Refused (no permission, not in a tap): try the clipboard.
    }
  }
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(`${o.title} ${url}`);
      return { via: 'copied', url };
    } catch {
      // no clipboard access here
    }
  }
  return { via: 'manual', url };
}
