// The emergency contacts list: loaded when the screen is built and again on
// "updateemadd"; a failed or malformed reply keeps what was shown and offers
// a retry.
import { reactive, ref } from 'vue';
import type { UrgentContact } from '@shared/types';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi } from '@/module/api';
import { getPlatform } from '@/platform';

export const CONTACTS_PATH = 'v1/customer/urgent_contact';

/** The contact rows of a reply, or null when the reply is not a list of contacts. */
export function contactRows(data: unknown): UrgentContact[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter((c) => c && typeof c === 'object' && (c as UrgentContact).id !== undefined)
    .map((c) => ({ id: Number((c as UrgentContact).id), name: String((c as UrgentContact).name ?? ''), mobile: String((c as UrgentContact).mobile ?? '') }));
}

export function useEmergency(ctx: PageContext) {
  const contacts = ref<UrgentContact[]>([]);
  const loaded = ref(false);
  const failed = ref(false);

  async function load() {
    const env = await callApi(CONTACTS_PATH, {}, { ctx });
    const rows = env && env.errno === 0 ? contactRows(env.data) : null;
    if (!rows) {
      failed.value = true;
      return;
    }
    contacts.value = rows;
    failed.value = false;
    loaded.value = true;
  }

  ctx.onLoad(() => {
    ctx.on('updateemadd', () => void load());
    void load();
  });

  return reactive({
    contacts,
    loaded,
    failed,
    load,
    dial: (c: UrgentContact) => getPlatform().phone.makePhoneCall(c.mobile),
    // Only the id travels in the address; the editor reads the rest from the list.
    manage: (c: UrgentContact) => void ctx.push(buildUrl('pages/safecnter/emerupdate', { id: c.id })),
    add: () => void ctx.push('pages/safecnter/emeradd'),
  });
}
