// The service worker: the build's files come from its precache (filled on
// install, replaced as a whole when a new build's worker takes over), the
// app page for every screen path is the precached one, and the basemap's
// region data is fetched on install and then served from its own cache while
// it is refreshed in the background. Nothing else is touched: API calls,
// uploads, content pages and the update check go to the network under their
// own caching headers.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { warmStrategyCache } from 'workbox-recipes';
import { BASEMAP_PREFIX, BASEMAP_WARM, isAppNavigation } from './paths';

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
}
const scope = self as unknown as WorkerScope;

// Written out in full: the build puts the list of files in place of this expression.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen path opens the precached app page; the app reads its path itself.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === scope.location.origin && isAppNavigation(url.pathname),
  createHandlerBoundToURL('/index.html'),
);

const basemap = new StaleWhileRevalidate({
  cacheName: 'basemap',
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 600, purgeOnQuotaError: true })],
});
registerRoute(({ url, request }) => request.method === 'GET' && url.origin === scope.location.origin && url.pathname.startsWith(BASEMAP_PREFIX), basemap);
warmStrategyCache({ urls: BASEMAP_WARM, strategy: basemap });

// The page asks a waiting worker to take over when the person accepts the update.
scope.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});
