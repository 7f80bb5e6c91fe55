// Which navigations the service worker answers with the app page.
import { describe, expect, it } from 'vitest';
import { isAppNavigation } from '@/sw/paths';

describe('navigations answered with the app page', () => {
  // Pages under both /pages/ and /pagesfc/ get the app page, as does the root. Paths for data,
  // uploads, static files and the worker itself must reach the server, since a page in their place
  // would break whoever asked for them.
  it.each([
    ['/', true],
    ['/pages/index/index', true],
    ['/pages/waitings/orderwatings', true],
    ['/pagesfc/tvpassenger/orderpay', true],
    ['/pages/share/shareshow', true],
    ['/web/index/detail/id/7.html', false],
    ['/web/', false],
    ['/api/v1/Login/send_code', false],
    ['/uploads/abc.jpg', false],
    ['/upload', false],
    ['/update/check', false],
    ['/static/index/mine.svg', false],
    ['/maps/base/region.json', false],
    ['/dev/sim-state', false],
    ['/robots.txt', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
  ])('%s → %s', (path, app) => {
    expect(isAppNavigation(path)).toBe(app);
  });
});
