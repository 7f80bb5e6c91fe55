// Which requests the service worker answers itself; shared with its tests.

/** The basemap's data (region file and street cells), served by the stand-in. */
export const BASEMAP_PREFIX = '/maps/base/';
/** Fetched when the worker installs, so the first map offline still has its region. */
export const BASEMAP_WARM = ['/maps/base/region.json'];

/**
 * Paths of the stand-in's own pages and files: a navigation to one of them is
 * the server's to answer (content pages, the sandbox payment page, uploads),
 * never the app page.
 */
const SERVER_PATHS = /^\/(api|web|upload|uploads|update|dev|maps|static|assets|pay|sandbox)(\/|$)/i;

/** Whether a navigation to this path opens the app (a screen path or the root). */
export function isAppNavigation(pathname: string): boolean {
  if (SERVER_PATHS.test(pathname)) return false;
  // A file name (robots.txt, the manifest, the worker itself) is never a screen.
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[a-z0-9]+$/i.test(last);
}
