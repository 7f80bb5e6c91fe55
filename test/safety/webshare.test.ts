// @vitest-environment happy-dom
// The browser's share: sheet, then clipboard, then by hand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from '@/platform/web/share';

/**
 * The path already carries a query, so the expected link shows that its "?" and "&" reach the
 * reader unchanged behind the page's own origin.
 */
const MSG = { title: '我正在使用Tervalo出行打车', path: '/pages/share/shareshow?a=y&y=abc' };
const LINK = `${location.origin}/pages/share/shareshow?a=y&y=abc`;
type Outcome = 'ok' | 'AbortError' | 'NotAllowedError' | null;
/**
 * Rejections carry the outcome as the error's name, since the name is what separates a closed
 * sheet (AbortError) from a refused one.
 */
const settle = (o: Outcome) => (o === 'ok' ? Promise.resolve() : Promise.reject(Object.assign(new Error(o!), { name: o })));

describe('web share', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, Outcome, Outcome, string, boolean]>([
    ['a share sheet', 'ok', 'ok', 'sheet', false],
    ['a sheet the user closes', 'AbortError', 'ok', 'cancelled', false],
    ['a refused sheet', 'NotAllowedError', 'ok', 'copied', true],
    ['only a clipboard', null, 'ok', 'copied', true],
    ['a refused clipboard', null, 'NotAllowedError', 'manual', false],
    ['neither', null, null, 'manual', false],
  ])('should go by %s', async (_, sheet, clipboard, via, copied) => {
    const shared: unknown[] = [];
    const written: string[] = [];
    // A null outcome leaves the method off navigator altogether, which stands for a browser
    // without it, not for one that refuses.
    vi.stubGlobal('navigator', {
      ...(sheet ? { share: (d: unknown) => (shared.push(d), settle(sheet)) } : {}),
      ...(clipboard ? { clipboard: { writeText: (t: string) => (written.push(t), settle(clipboard)) } } : {}),
    });
    expect(await webShare(MSG)).toEqual({ via, url: LINK });
    if (sheet) expect(shared).toEqual([{ title: MSG.title, text: MSG.title, url: LINK }]);
    // The text is recorded before the clipboard settles, so a refused clipboard also leaves an
    // entry; the check on via keeps that row from counting as copied.
    expect(written.length > 0 && via === 'copied').toBe(copied);
    if (copied) expect(written).toEqual([`${MSG.title} ${LINK}`]);
  });
});
