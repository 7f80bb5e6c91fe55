// Driver screens of the hitch area under test: the memory platform, the
// navigator and each screen's composable, with an order factory.
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../helpers/app';
import type { PageContext } from '@/module/navigator';
import { useOrderpickwating } from '@/pagesfc/tvdriver/useOrderpickwating';
import { useOrderqrtx } from '@/pagesfc/tvdriver/useOrderqrtx';
import { useOrderwatingqrtx } from '@/pagesfc/tvdriver/useOrderwatingqrtx';
import { useOrderpickup } from '@/pagesfc/tvdriver/useOrderpickup';
import { useOrderserved } from '@/pagesfc/tvdriver/useOrderserved';
import { useOrdercomment } from '@/pagesfc/tvdriver/useOrdercomment';
import { useSearchorder } from '@/pagesfc/tvdriver/useSearchorder';
import { useOrderinvitationallist } from '@/pagesfc/tvdriver/useOrderinvitationallist';
import { useMyorders } from '@/pagesfc/tvdriver/useMyorders';
import { useDriverorderlist } from '@/pagesfc/tvdriver/useDriverorderlist';
import { useDrivertraval } from '@/pagesfc/tvdriver/useDrivertraval';

/**
 * Returns just the context, so the screens around the ones under test get a state entry without
 * any logic of their own.
 */
const bare = (ctx: PageContext) => ({ ctx });

export const DRIVER_SCREENS = {
  'pages/index/index': bare,
  'pagesfc/tvride/tvride': bare,
  'pages/safecnter/safecnter': bare,
  'pagesfc/tvdriver/orderpickwating': useOrderpickwating,
  'pagesfc/tvdriver/orderqrtx': useOrderqrtx,
  'pagesfc/tvdriver/orderwatingqrtx': useOrderwatingqrtx,
  'pagesfc/tvdriver/orderpickup': useOrderpickup,
  'pagesfc/tvdriver/orderserved': useOrderserved,
  'pagesfc/tvdriver/ordercomment': useOrdercomment,
  'pagesfc/tvdriver/searchorder': useSearchorder,
  'pagesfc/tvdriver/orderinvitationallist': useOrderinvitationallist,
  'pagesfc/tvdriver/myorders': useMyorders,
  'pagesfc/tvdriver/driverorderlist': useDriverorderlist,
  'pagesfc/tvdriver/drivertraval': useDrivertraval,
};

/**
 * Builds an order row in the given status. The extra fields are spread last and so win over the
 * defaults: passengerOrder(7, { id: 20 }) has id 20 and status 7.
 */
export function passengerOrder(status: number, extra: Record<string, unknown> = {}) {
  return {
    id: 41,
    status,
    is_prepay: 0,
    headimg: '',
    username: '李女士',
    mobile: '13700001234',
    start_point_name: '武林广场',
    end_point_name: '绍兴北站',
    slatitude: 30.27,
    slongitude: 120.165,
    elatitude: 30.06,
    elongitude: 120.58,
    appoint_time: 1767225600,
    popnum: 2,
    together: 1,
    total_price: 48.5,
    ...extra,
  };
}

export const ROUTE = { polyline: [{ latitude: 30.27, longitude: 120.165 }, { latitude: 30.06, longitude: 120.58 }] };

/**
 * Repeats the app's settle because one reply can trigger a navigation whose new screen loads
 * again. It waits on promises and sets no timer of its own, so it also works while fake timers
 * stand still.
 */
export async function settle(app: TestApp, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await app.settle();
    await flush(10);
  }
}

/**
 * Call it inside a describe, since it registers hooks there. prepare runs after the two default
 * replies and before a screen is opened, so it can add to them or replace them.
 */
export function driverSuite(prepare: (app: TestApp) => void) {
  const box: { app: TestApp } = {} as { app: TestApp };
  beforeEach(async () => {
    vi.useFakeTimers();
    box.app = await createTestApp(DRIVER_SCREENS);
    const p = box.app.platform;
    p.replyEnvelope('v1/maps/tx_direction_driving', 0, 'ok', ROUTE);
    p.replyEnvelope('v1/customer/up_location', 0, 'ok', null);
    prepare(box.app);
  });
  afterEach(() => vi.useRealTimers());
  return {
    // A getter, because the app is created anew before each test; a value read while the describe
    // body runs would be undefined.
    get app() {
      return box.app;
    },
    // Puts the under screen on the stack first, so that a later pop has a known screen to land on.
    async open(url: string, under = 'pagesfc/tvride/tvride') {
      await box.app.open(under);
      const e = await box.app.open(url);
      await settle(box.app);
      return e;
    },
    // Due timers fire synchronously and promise work follows. A timer set by that work counts from
    // the new time, so two waits of 10000 can do more than one of 20000.
    async wait(ms: number) {
      vi.advanceTimersByTime(ms);
      await settle(box.app);
    },
    count(path: string) {
      return box.app.platform.requests.filter((r) => r.path.split('?')[0] === path).length;
    },
  };
}
