/*
 * Exercises the saved-place module against an in-memory platform that is rebuilt before each test.
 * Places go in through addRecent and setSaved, and the checks read them back through recentPlaces,
 * savedPlace and elderPlaceTiles. The state they share is the platform's key-value store, where
 * the login keys decide whose places are visible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { addRecent, clearSaved, distanceText, recentPlaces, removeRecent, RECENT_MAX, savedPlace, setSaved, type KeptPlace } from '@/module/places';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

/**
 * Builds a new object on each call, so place(2) passed to removeRecent matches the stored entry by
 * its values, not by identity.
 */
const place = (n: number): KeptPlace => ({ title: `地点${n}`, address: `地址${n}`, latitude: 30.2 + n / 1000, longitude: 120.1 + n / 1000 });
/**
 * Writes the two login keys straight into the store. A different mobile makes it a different
 * account; the token alone does not.
 */
const login = (mobile: string) => {
  p.store.set('token', `t-${mobile}`);
  p.store.set('userinfo', JSON.stringify({ mobile }));
};
const titles = () => recentPlaces().map((r) => r.title);

describe('recent places', () => {
  it.each<[string, () => void, string[]]>([
    ['newest first', () => [1, 2, 3].forEach((n) => addRecent(place(n))), ['地点3', '地点2', '地点1']],
    ['a place chosen again moves up instead of repeating', () => [1, 2, 1].forEach((n) => addRecent(place(n))), ['地点1', '地点2']],
    [
      `at most ${RECENT_MAX}, the oldest dropped`,
      () => Array.from({ length: RECENT_MAX + 2 }, (_, i) => addRecent(place(i + 1))),
      Array.from({ length: RECENT_MAX }, (_, i) => `地点${RECENT_MAX + 2 - i}`),
    ],
    [
      'a removed place is gone, the others keep their order',
      () => {
        // The list is 3, 2, 1 at this point, so removing 2 must leave 3 before 1.
        [1, 2, 3].forEach((n) => addRecent(place(n)));
        removeRecent(place(2));
      },
      ['地点3', '地点1'],
    ],
    [
      'none for another account after a login change',
      () => {
        login('13800000001');
        addRecent(place(1));
        login('13800000002');
      },
      [],
    ],
    [
      'the account that chose them finds them again',
      () => {
        login('13800000001');
        addRecent(place(1));
        // Only the token changes here while userinfo keeps the same mobile, so the list must
        // survive a fresh session.
        p.store.set('token', 't-again');
      },
      ['地点1'],
    ],
    [
      'a new account starts its own list',
      () => {
        login('13800000001');
        addRecent(place(1));
        login('13800000002');
        addRecent(place(2));
        // Back on the first account the result is empty: the second account's first place replaced
        // the stored list instead of sitting beside it.
        login('13800000001');
      },
      [],
    ],
    ['an unreadable store reads as empty', () => p.store.set('recent_places', '{not json'), []],
  ])('should keep %s', (_, act, expected) => {
    act();
    expect(titles()).toEqual(expected);
  });

  it('should keep 家 and 公司 apart from the recent list and for the same account only', () => {
    login('13800000001');
    setSaved('home', place(1));
    setSaved('company', place(2));
    addRecent(place(3));
    clearSaved('company');
    expect([savedPlace('home')?.title, savedPlace('company'), titles()]).toEqual(['地点1', null, ['地点3']]);
    login('13800000002');
    expect(savedPlace('home')).toBeNull();
  });
});

describe('distance text', () => {
  // Metres round to tens with a floor of 10, so 846 reads 850. 999 rounds up to 1000 and therefore
  // switches to kilometres. One decimal is kept at 99.9 and dropped at 126.
  it.each([
    [0, '10米'],
    [846, '850米'],
    [999, '1.0公里'],
    [2290, '2.3公里'],
    [99_940, '99.9公里'],
    [126_400, '126公里'],
    [NaN, ''],
  ])('should read %d m as %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});

describe('elder home place tiles', () => {
  it('should offer 家 and 公司 first, then recent places not already saved, a few at most', async () => {
    const { elderPlaceTiles, RECENT_TILES } = await import('@/pages/index/components/elderPlaces');
    login('13800000009');
    // Newest first this gives 7 to 1. Place 7 is then saved as home, so the recent tiles start at
    // 6.
    [1, 2, 3, 4, 5, 6, 7].forEach((n) => addRecent(place(n)));
    setSaved('home', place(7));
    setSaved('company', place(9));
    const tiles = elderPlaceTiles();
    expect(tiles.map((t) => t.label)).toEqual(['家', '公司', '地点6', '地点5', '地点4', '地点3'].slice(0, 2 + RECENT_TILES));
    expect(tiles[0].place).toEqual({ endlocation1: '地点7', endlocation2: '地址7', endlatitude: place(7).latitude, endlongitude: place(7).longitude });
  });
});
