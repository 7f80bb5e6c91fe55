/*
 * Holds two address builders to tables of inputs and exact results. contentAddress joins a page
 * path to a base and resolves a base that is a bare path against the given origin; a path that
 * does not stay a plain path below that base gives null. articleAddress takes a whole http or
 * https address and returns it unchanged, or null.
 */
import { describe, expect, it } from 'vitest';
import { articleAddress, contentAddress } from '@/pages/webview/address';

const ORIGIN = 'http://localhost:8080';

describe('content page address', () => {
  // The last two rows differ in the base's closing slash: `/h5/` and `/h5` must both keep `h5` and
  // put one slash before the path.
  it.each([
    ['index/detail/id/7.html', '/web/', 'http://localhost:8080/web/index/detail/id/7.html'],
    ['index/lists/typeid/2/typeid2/7.html', 'https://cms.example.com/h5/', 'https://cms.example.com/h5/index/lists/typeid/2/typeid2/7.html'],
    ['index/index/id/12', 'https://cms.example.com/h5', 'https://cms.example.com/h5/index/index/id/12'],
  ])('should load %s under %s', (active, webUrl, expected) => {
    expect(contentAddress(active, webUrl, ORIGIN)).toBe(expected);
  });

  it.each([
    ['a scheme', 'javascript:alert(1)'],
    ['another site', 'https://evil.example/x'],
    ['protocol-relative', '//evil.example/x'],
    ['a backslash', '\\\\evil.example\\x'],
    ['user info', 'x@evil.example'],
    ['parent folders', '../../admin'],
    ['encoded dots still as dots', 'index/../../x'],
    ['nothing', undefined],
    ['white space', 'index/ x'],
  ])('should refuse %s', (_n, active) => {
    expect(contentAddress(active, '/web/', ORIGIN)).toBeNull();
  });
});

describe('article address', () => {
  it.each([
    ['https://news.example.com/a?x=1&y=2', 'https://news.example.com/a?x=1&y=2'],
    ['http://news.example.com/', 'http://news.example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['https://user:pw@news.example.com/', null],
    ['not a url', null],
  ])('%s → %s', (url, expected) => {
    expect(articleAddress(url)).toBe(expected);
  });
});
