// The rider screen: the mobile number and name of the passenger booked for.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { draftGet, draftHas, draftSet } from '@/module/booking/draft';

export function usePinformation(ctx: PageContext) {
  const othermobile = ref(draftHas('othermobile') ? draftGet('othermobile') : '');
  // Depends on the stored number, not on the name itself: without a number, a stored name is not
  // filled in.
  const othername = ref(draftHas('othermobile') ? draftGet('othername') : '');

  async function confirm() {
    // Only the number is required, and blanks alone count as empty; the name may be stored empty.
    if (othermobile.value.trim() === '') {
      await ctx.showModal({ content: '请填写乘车人电话！', showCancel: false });
      return;
    }
    draftSet('othermobile', othermobile.value);
    draftSet('othername', othername.value);
    void ctx.close();
  }

  return { othermobile, othername, confirm };
}
