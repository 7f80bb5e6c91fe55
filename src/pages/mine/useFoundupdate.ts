// Posting a lost-item notice: a description, one category of the service's
// list and up to four photos (each uploaded first, only its address sent).
// One request per submission; a notice is not sent while a photo is still
// being uploaded.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';

export const MAX_PICS = 4;

export function useFoundupdate(ctx: PageContext) {
  const desc = ref('');
  const typename = ref('');
  const thingstype = ref<string[]>([]);
  const typesFailed = ref(false);
  const pics = ref<string[]>([]);
  const uploading = ref(false);
  const busy = ref(false);
  let leaving = false;

  async function loadTypes() {
    typesFailed.value = false;
    const env = await callApi('v1/Lostfound/things_type', {}, { ctx });
    const list = env && env.errno === 0 && Array.isArray(env.data) ? env.data.filter((t): t is string => typeof t === 'string' && t !== '') : null;
    // A list without a single usable type leaves nothing to choose: offer a retry.
    if (!list || list.length === 0) {
      typesFailed.value = true;
      return;
    }
    thingstype.value = list;
  }

  /** Starts one upload with the screen's upload component; its address joins the photos. */
  async function addPhoto(start: () => Promise<{ url: string } | null>) {
    if (uploading.value || pics.value.length >= MAX_PICS || leaving) return;
    uploading.value = true;
    try {
      const r = await start();
      if (r && typeof r.url === 'string' && r.url !== '' && pics.value.length < MAX_PICS && ctx.alive) pics.value = [...pics.value, r.url];
    } finally {
      uploading.value = false;
    }
  }

  async function removePhoto(url: string) {
    const answer = await ctx.showModal({ title: '提示', content: '是否删除该照片？' });
    if (answer.confirm) pics.value = pics.value.filter((p) => p !== url);
  }

  async function submit() {
    if (busy.value || leaving) return;
    if (desc.value.trim() === '') return notice('请填写物品招领描述内容！', { mask: true });
    if (typename.value.trim() === '') return notice('请选择招领物品类型！', { mask: true });
    if (uploading.value) return notice('照片上传中，请稍候', { mask: true });
    busy.value = true;
    const env = await callApi('v1/Lostfound/sub_lost', { desc: desc.value, pics: [...pics.value], type_name: typename.value }, { ctx, noticeMask: true });
    busy.value = false;
    if (!env && ctx.alive) notice(NO_REPLY, { mask: true });
    if (!env || env.errno !== 0) return;
    leaving = true;
    EventBus.emit('updatefound');
    notice(env.errmsg, { icon: 'success', mask: true });
    ctx.setTimeout(() => void ctx.close(), 1500);
  }

  ctx.onLoad(() => void loadTypes());

  return reactive({
    desc,
    typename,
    thingstype,
    typesFailed,
    pics,
    uploading,
    busy,
    canAdd: () => pics.value.length < MAX_PICS,
    choose: (t: string) => void (typename.value = t),
    addPhoto,
    removePhoto,
    submit,
    retryTypes: loadTypes,
  });
}
