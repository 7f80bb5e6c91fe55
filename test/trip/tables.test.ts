/*
 * Pins the lookup tables and small calculations behind the trip screens by calling them directly,
 * with no app, timer or request. Order kind and status go in and a screen path, a cancellation
 * marker or null comes out; the other cases cover the car's rotation, star images, score taps and
 * the discount line. The driver card and the rating picker share the same three star images, so a
 * change to those constants shows in both groups.
 */
import { describe, expect, it } from 'vitest';
import { CANCELLED, heading, ratingStars, redirectFor, resumeUrl, STAR_EMPTY as E, STAR_FULL as F, STAR_HALF as H } from '@/module/orders';
import { scoreWord, showsDiscount, starImage, tapStar } from '@/pages/waitings/useEvaluate';

const W = 'pages/waitings/';
const P = 'pages/pwatings/';
const T = 'pagesfc/tvpassenger/';

// Kinds 1, 2 and 3 each have their own screen folder, but a kind 1 order in status 11 goes to a
// payment screen in the folder of kind 2. A kind outside these three falls back to the travel list
// from the prompt and gives null from the trip list.
describe('ResumeRouter', () => {
  // [kind, status, screen from the prompt, screen from the trip list]
  const cases: Array<[number, number, string | null, string | null]> = [
    [2, 1, W + 'orderwatings', W + 'orderwatings'],
    [2, 2, W + 'pickupwaiting', W + 'pickupwaiting'],
    [2, 3, W + 'pickupwaiting', W + 'pickupwaiting'],
    [2, 4, W + 'watingend', W + 'watingend'],
    [2, 5, W + 'watingend', W + 'watingend'],
    [2, 6, W + 'evaluate', W + 'evaluate'],
    [2, 7, W + 'orderdetail', W + 'orderdetail'],
    [2, 11, W + 'korderpay', W + 'korderpay'],
    [2, 8, null, null],
    [2, 9, null, null],
    [2, 10, null, null],
    [1, 1, P + 'orderwatings', P + 'orderwatings'],
    [1, 3, P + 'pickupwaiting', P + 'pickupwaiting'],
    [1, 5, P + 'watingend', P + 'watingend'],
    [1, 6, P + 'evaluate', P + 'evaluate'],
    [1, 11, W + 'orderpay', W + 'orderpay'],
    [1, 7, null, null],
    [1, 10, null, null],
    [3, 1, T + 'orderwating', T + 'orderwating'],
    [3, 2, T + 'orderconfirm', T + 'orderconfirm'],
    [3, 3, T + 'orderwatingend', T + 'orderwatingend'],
    [3, 5, T + 'orderarrive', T + 'orderarrive'],
    [3, 6, T + 'ordercomment', T + 'ordercomment'],
    [3, 7, null, null],
    [4, 1, 'pages/mine/mytravel', null],
    [0, 2, 'pages/mine/mytravel', null],
  ];
  // The order number holds a space on purpose: "A 1" must arrive as A%201, which shows that the
  // value is encoded before it joins the URL.
  it.each(cases)('should route kind %i status %i to %s (prompt) and %s (trip list)', (type, status, prompt, list) => {
    const o = { type, status, order_number: 'A 1' };
    // Three outcomes are told apart: null stays null, the travel list takes no order number, and
    // any other path gets the encoded one.
    const expectUrl = (path: string | null) => (path === null ? null : path === 'pages/mine/mytravel' ? path : `${path}?order_number=A%201`);
    expect(resumeUrl(o, 'prompt')).toBe(expectUrl(prompt));
    expect(resumeUrl(o, 'triplist')).toBe(expectUrl(list));
  });

  it('should read kind and status given as texts', () => {
    expect(resumeUrl({ type: '2', status: '11', order_number: 'X' }, 'triplist')).toBe(W + 'korderpay?order_number=X');
  });
});

describe('status redirect table', () => {
  // Position in the row is the status minus one, and null means stay. In the first row index 10,
  // status 11, leads to korderpay, while index 9 holds the cancellation marker instead of a path.
  const ROWS: Array<[string, Array<string | null>]> = [
    // statuses:       1                   2                   3                   4                5     6                7     8     9     10         11
    [W + 'orderwatings', [null, W + 'pickupwaiting', W + 'pickupwaiting', W + 'watingend', null, null, null, null, null, CANCELLED, W + 'korderpay']],
    [P + 'orderwatings', [null, P + 'pickupwaiting', P + 'pickupwaiting', P + 'watingend', null, null, null, null, null, CANCELLED, W + 'orderpay']],
    [W + 'pickupwaiting', [W + 'orderwatings', null, null, W + 'watingend', null, null, null, null, null, CANCELLED, W + 'korderpay']],
    [P + 'pickupwaiting', [P + 'orderwatings', null, null, P + 'watingend', null, null, null, null, null, CANCELLED, W + 'orderpay']],
    [W + 'watingend', [null, null, null, null, null, W + 'evaluate', null, null, null, CANCELLED, W + 'korderpay']],
    [P + 'watingend', [null, null, null, null, null, P + 'evaluate', null, null, null, CANCELLED, W + 'orderpay']],
  ];
  // The whole row is compared, so an extra redirect fails as surely as a missing one. Status 12
  // lies past the last column and must give null.
  it.each(ROWS)('should move %s on exactly the statuses of its row', (screen, targets) => {
    expect(targets.map((_, i) => redirectFor(screen, i + 1))).toEqual(targets);
    expect(redirectFor(screen, 12)).toBeNull();
  });
});

describe('heading of the car', () => {
  // Degrees run clockwise from north, and the result is not brought into one 0 to 360 range: west
  // is -90 while south-west is 225. Code that compares two headings has to allow for that.
  it.each([
    ['north', 1, 0, 0],
    ['east', 0, 1, 90],
    ['south', -1, 0, 180],
    ['west', 0, -1, -90],
    ['north-east', 1, 1, 45],
    ['south-west', -1, -1, 225],
  ])('should turn the car %s for a move by (%d, %d)', (_name, dLat, dLng, deg) => {
    expect(heading(dLat, dLng)).toBeCloseTo(deg, 9);
  });
});

describe('driver card stars', () => {
  // Fractions snap to a half or a full star: 4.2 and 4.5 both end in a half star, while 4.7 fills
  // the fifth. Numeric text is read as a number, and a rating that cannot be read gives five empty
  // stars rather than an error.
  it.each<[unknown, string[]]>([
    [4.5, [F, F, F, F, H]],
    [4.2, [F, F, F, F, H]],
    ['4.7', [F, F, F, F, F]],
    [5, [F, F, F, F, F]],
    [0.5, [H, E, E, E, E]],
    [1, [F, E, E, E, E]],
    [0, [E, E, E, E, E]],
    ['', [E, E, E, E, E]],
    ['abc', [E, E, E, E, E]],
    [undefined, [E, E, E, E, E]],
  ])('should show the rating %s as %j', (star, stars) => {
    expect(ratingStars(star)).toEqual(stars);
  });
});

describe('rating picker', () => {
  // Stars count from 0, so the left half of star p stands for p + 0.5 and the right half for p +
  // 1. The first star's left half is the one way back to 0, and only when the score is already
  // 0.5.
  it('should toggle 0.5 and 0 on the left half of the first star, and give 1 on its right half', () => {
    expect(tapStar(0, 0, 'left')).toBe(0.5);
    expect(tapStar(0.5, 0, 'left')).toBe(0);
    expect(tapStar(0, 0, 'right')).toBe(1);
    expect(tapStar(0.5, 0, 'right')).toBe(1);
  });

  // The toggle is not general: tapping the left half of the third star at 2.5 leaves 2.5. A tap
  // may also lower the score, as from 1 to 0.5.
  it.each([
    [3, 2, 'left', 2.5],
    [3, 2, 'right', 3],
    [2.5, 2, 'left', 2.5],
    [4.5, 4, 'left', 4.5],
    [1, 0, 'left', 0.5],
  ] as const)('should set a score of %d to %s after a tap on star %d (%s)', (score, p, half, after) => {
    expect(tapStar(score, p, half)).toBe(after);
  });

  // A half star shares its word with the full star above it: 0.5 and 1 read the same, as do 4.5
  // and 5, while 3 and 3.5 differ.
  it.each<[number, string[], string]>([
    [0, [E, E, E, E, E], ''],
    [0.5, [H, E, E, E, E], '非常差'],
    [1, [F, E, E, E, E], '非常差'],
    [1.5, [F, H, E, E, E], '差'],
    [3, [F, F, F, E, E], '一般'],
    [3.5, [F, F, F, H, E], '好'],
    [4.5, [F, F, F, F, H], '非常好'],
    [5, [F, F, F, F, F], '非常好'],
  ])('should show a score of %d as %j with the word "%s"', (score, stars, word) => {
    expect([0, 1, 2, 3, 4].map((p) => starImage(score, p))).toEqual(stars);
    expect(scoreWord(score)).toBe(word);
  });

  // The type matters here: the number 0 hides the line, but the texts '0' and '0.00' show it.
  it.each<[unknown, boolean]>([
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
    [2, true],
    ['0', true],
    ['0.00', true],
  ])('should show the discount line for youhui %j: %s', (youhui, shown) => {
    expect(showsDiscount(youhui)).toBe(shown);
  });
});
