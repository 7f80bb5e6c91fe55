// The elder home's behaviour over the home screen's own booking state: which
// ride the large "叫车" button calls and at what estimate, the place tiles, and
// the call to customer service.
import { computed } from 'vue';
import type { UnwrapNestedRefs } from 'vue';
import { getPlatform } from '@/platform';
import { config } from '@/module/config';
import type { Ctype } from '@/module/booking/options';
import type { useIndex } from '../useIndex';
import { elderPlaceTiles, type PlaceTile } from './elderPlaces';

export type HomeState = UnwrapNestedRefs<ReturnType<typeof useIndex>>;

const NAMES: Record<Ctype, string> = { 1: '快车', 2: '拼车', 3: '专车' };

export function useElderHome(s: HomeState, tiles: () => PlaceTile[] = elderPlaceTiles) {
  /** Express whenever the route offers it; otherwise the type the card settled on. */
  const callType = computed<Ctype>(() => (s.nonZero(s.ktaxiprice) ? 1 : s.ctype));

  /**
   * Where the booking stands: no destination yet, estimates on their way,
   * no ride offered (both estimates failed or offered nothing), or ready.
   */
  const stage = computed<'noend' | 'estimating' | 'failed' | 'ready'>(() => {
    if (!s.bothPlaces) return 'noend';
    if (s.offered.length > 0) return 'ready';
    // An express estimate that failed leaves its price empty; one still on its way, zero.
    const taxiFailed = s.ktaxiprice === '';
    return taxiFailed && s.linestatus !== 1 ? 'failed' : 'estimating';
  });

  const fare = computed(() => {
    if (stage.value !== 'ready') return null;
    const t = callType.value;
    const amount = t === 1 ? s.express.amount : t === 2 ? String(s.lineprice) : String(s.yxprice);
    return { name: NAMES[t], amount, saved: t === 1 ? s.express.saved : null };
  });

  /** "叫车": without a destination it opens the destination search; with an offered ride it places it. */
  async function call() {
    if (stage.value === 'noend') {
      s.openEnd();
      return;
    }
    if (stage.value === 'failed') {
      s.estimateBoth('line');
      return;
    }
    if (stage.value !== 'ready') return;
    if (s.ctype !== callType.value) s.chooseType(callType.value);
    await s.placeorder();
  }

  // Read again whenever the destination changes: choosing one on the address screen adds it to the recent places.
  const placeTiles = computed<PlaceTile[]>(() => {
    void s.endlocation1;
    return tiles();
  });

  /** A tile puts its place in as the destination; the estimates follow, then "叫车". */
  function pickTile(t: PlaceTile) {
    s.chooseEnd(t.place);
  }

  function callService() {
    getPlatform().phone.makePhoneCall(config.servicePhone);
  }

  return { callType, stage, fare, call, placeTiles, pickTile, callService, servicePhone: config.servicePhone };
}
