// The main path in the other engines passengers' phones run: real WebKit,
// real Gecko, and Chromium without the newer APIs older web views lack.
// `SKIP_ENGINES=webkit,gecko` leaves an engine out on a machine without it
// (the test command in CI installs both; see README).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { startJourney, type Journey } from './harness';
import type { EngineDriver } from './engines/driver';
import { mainPath } from './engines/mainpath';
import { reducedChromium, REMOVED } from './engines/reduced';
import { webkitDriver } from './engines/webkit';
import { geckoDriver } from './engines/gecko';

const skipped = new Set((process.env.SKIP_ENGINES ?? '').split(',').map((s) => s.trim()).filter(Boolean));
// The browser reports WGS-84; the app turns it into GCJ-02. This is the point
// that becomes the stand-in's simulated position (浙江省人民政府) there.
const [lng, lat] = gcoord.transform([120.1551, 30.2741], gcoord.GCJ02, gcoord.WGS84);
const POSITION = { latitude: lat, longitude: lng };

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

async function runMainPath(open: () => Promise<EngineDriver>, mobile: string) {
  const d = await open();
  try {
    const r = await mainPath(d, j, mobile);
    expect(r.paidCents).toBeGreaterThan(0);
    expect(r.balanceSpentCents).toBe(r.paidCents);

  } finally {
    await d.close();
  }
}

describe('main path in other engines', () => {
  it('should log in, book and pay in Chromium without the newer APIs', async () => {
    const d = await reducedChromium(j.browser);
    try {
      await d.goto(`${j.baseUrl}/`);
      expect(await d.removed()).toEqual(REMOVED);
      const r = await mainPath(d, j, '13700001001');
      expect(r.balanceSpentCents).toBe(r.paidCents);
      expect(r.paidCents).toBeGreaterThan(0);
    } finally {
      await d.close();
    }
    expect(j.pageErrors).toEqual([]);
  });

  it.skipIf(skipped.has('webkit'))('should log in, book and pay in WebKit', async () => {
    await runMainPath(() => webkitDriver(), '13700001002');
  });

  it.skipIf(skipped.has('gecko'))('should log in, book and pay in Gecko', async () => {
    await runMainPath(() => geckoDriver(POSITION), '13700001003');
  });
});
