// The carpool estimate breakdown, read from the stored record when the screen opens.
import { ref, shallowRef } from 'vue';
import type { PageContext } from '@/module/navigator';
import { draftGet, draftGetJson } from '@/module/booking/draft';
import { RULES_URL } from '@/module/booking/useBooking';
import { typeName } from '@/pages/waitings/useCostestimates';

export function usePinprice(ctx: PageContext) {
  const name = ref('');
  // Shallow: replacing the whole record updates the screen, changing a field inside it does not.
  const record = shallowRef<Record<string, any> | null>(null);

  ctx.onLoad(() => {
    // An empty stored type is named as type '2'.
    name.value = typeName(draftGet('ctype') || '2');
    const rec = draftGetJson('pdetailprice');
    // A record without `detail_price.base` is not taken, so `record` stays null.
    if (rec?.detail_price?.base) record.value = rec;
  });

  return { name, record, openRules: () => void ctx.push(RULES_URL) };
}
