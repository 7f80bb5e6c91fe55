// The express estimate breakdown, read from the stored record when the screen opens.
import { shallowRef, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { floatSubtraction } from '@/module/util/common';
import { draftGet, draftGetJson } from '@/module/booking/draft';
import { RULES_URL } from '@/module/booking/useBooking';

const TYPE_NAMES = ['快车', '拼车', '优享'];

/**
 * The type counts from 1, so '2' reads index 1 and gives '拼车'. Values outside 1 to 3, or not
 * numeric, find no entry and give an empty string.
 */
export function typeName(ctype: string): string {
  return TYPE_NAMES[Number(ctype) - 1] ?? '';
}

export interface Line {
  label: string;
  amount: string | number;
}

export function useCostestimates(ctx: PageContext) {
  const name = ref('');
  const record = shallowRef<Record<string, any> | null>(null);
  const band = ref('');
  const lines = shallowRef<Line[]>([]);
  const yuantu = shallowRef<Line[]>([]);
  const total = ref<string | number>('');
  const pinche = shallowRef<Line | null>(null);
  const youhui = ref<string | number>(0);
  const payable = ref('');

  ctx.onLoad(() => {
    // Set before the record is checked, so the name shows even without a breakdown; an empty type
    // counts as '1'.
    name.value = typeName(draftGet('ctype') || '1');
    const rec = draftGetJson('kyxdetailprice');
    const d = rec?.detail_price;
    // Without a base part the remaining refs keep their initial values, and record stays null.
    if (!rec || !d?.base) return;
    record.value = rec;
    band.value = String(d.base.shijianduan ?? '');
    // Collected in a plain array and assigned once, because a shallowRef does not react to push.
    // Absent parts get no line.
    const out: Line[] = [{ label: '起步价', amount: d.base.qibu_price }];
    if (d.licheng) out.push({ label: '里程费', amount: d.licheng.price });
    if (d.time) out.push({ label: '时长费', amount: d.time.price });
    if (d.appoint) out.push({ label: String(d.appoint.tishi ?? ''), amount: d.appoint.price });
    lines.value = out;
    yuantu.value = Array.isArray(d.yuantu) ? d.yuantu.map((y: any) => ({ label: `${y.name}公里`, amount: y.price })) : [];
    total.value = rec.kcprice;
    pinche.value = d.pinche ? { label: String(d.pinche.tishi ?? ''), amount: d.pinche.price } : null;
    youhui.value = rec.youhui ?? 0;
    // Worked out from price, not from the kcprice shown as total: a price of 30 with youhui 5
    // leaves 25, and a missing youhui counts as 0.
    payable.value = floatSubtraction(rec.price, rec.youhui ?? 0);
  });

  function openRules() {
    void ctx.push(RULES_URL);
  }

  return { name, record, band, lines, yuantu, total, pinche, youhui, payable, openRules };
}
