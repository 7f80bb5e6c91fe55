// The profile screen: avatar, nickname and sex, saved together. The edit
// values come from the stored record; a popup closed without saving puts
// them back, so a cancelled edit is never sent with a later save.
import { ref } from 'vue';
import type { CustomerRecord } from '@shared/types';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { reloadProfile, sexLabel, storedRecord, USERINFO_EVENT } from '@/module/account';

export const CHANGE_MOBILE_PATH = 'pages/mine/changemobile';

/** 0 none, 1 sex, 2 nickname. */
export type ProfilePopup = 0 | 1 | 2;

export function useMineinfo(ctx: PageContext) {
  const userinfo = ref<CustomerRecord>(storedRecord());
  const username = ref('');
  const sex = ref<number | string>('');
  const headimg = ref('');
  const show = ref<ProfilePopup>(0);
  const saving = ref(false);

  function fromRecord() {
    userinfo.value = storedRecord();
    username.value = userinfo.value.username;
    sex.value = userinfo.value.sex;
    headimg.value = userinfo.value.headimg;
  }

  ctx.onLoad(() => {
    fromRecord();
    ctx.on(USERINFO_EVENT, fromRecord);
  });

  function openPopup(which: ProfilePopup) {
    fromRecord();
    show.value = which;
  }

  /** "取消", the close icon or the dimmed background. */
  function closePopup() {
    show.value = 0;
    fromRecord();
  }

  function chooseSex(v: 1 | 2) {
    sex.value = v;
  }

  /** Saves the three edit values; true when the service took them. */
  async function save(): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    try {
      const env = await callApi('v1/Customer/save_info', { username: username.value, headimg: headimg.value, sex: sex.value }, { ctx });
      if (!env && ctx.alive) notice(NO_REPLY);
      if (!env || env.errno !== 0) return false;
      show.value = 0;
      // The reload stores the record and announces it; a failed reload keeps the old one.
      await reloadProfile(ctx);
      return true;
    } finally {
      saving.value = false;
    }
  }

  /** The upload component finished: the new picture is saved at once. */
  async function onAvatarUploaded(url: string) {
    if (!url) return;
    headimg.value = url;
    const saved = await save();
    // A refused picture is not kept for the next save.
    if (!saved) headimg.value = userinfo.value.headimg;
  }

  return {
    userinfo,
    username,
    sex,
    headimg,
    show,
    saving,
    sexText: () => sexLabel(userinfo.value.sex),
    openSex: () => openPopup(1),
    openName: () => openPopup(2),
    closePopup,
    chooseSex,
    save,
    onAvatarUploaded,
    openMobile: () => void ctx.push(CHANGE_MOBILE_PATH),
  };
}
