// Adding or managing an emergency contact. The manage screen is opened with
// the contact's id alone and reads the name and number from the list. One
// request per submission: the buttons do nothing while one is under way or
// once the screen is leaving.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { getPlatform } from '@/platform';
import { CONTACTS_PATH, contactRows } from './useEmergency';

export function useEmeredit(ctx: PageContext, mode: 'add' | 'update') {
  const id = ref('');
  const name = ref('');
  const mobile = ref('');
  /** The manage screen has its contact (the add screen always has). */
  const ready = ref(mode === 'add');
  /** The manage screen could not read its contact: "failed" offers a retry, "missing" says it is gone. */
  const problem = ref<'' | 'failed' | 'missing'>('');
  const busy = ref(false);
  let leaving = false;

  async function readContact() {
    problem.value = '';
    const env = await callApi(CONTACTS_PATH, {}, { ctx, loading: '加载中...' });
    const rows = env && env.errno === 0 ? contactRows(env.data) : null;
    if (!rows) {
      problem.value = 'failed';
      return;
    }
    const c = rows.find((r) => String(r.id) === id.value);
    if (!c) {
      problem.value = 'missing';
      return;
    }
    name.value = c.name;
    mobile.value = c.mobile;
    ready.value = true;
  }

  function alert(content: string) {
    void ctx.showModal({ title: '提示', content, showCancel: false });
  }

  function leaveAfter(message: string) {
    leaving = true;
    notice(message);
    ctx.setTimeout(() => {
      void ctx.close().then(() => EventBus.emit('updateemadd', { msg: '页面更新' }));
    }, 2000);
  }

  async function submit() {
    if (busy.value || leaving || !ready.value) return;
    if (mobile.value.trim() === '') return alert('请输入手机号码！');
    if (name.value.trim() === '') return alert('请输入联系人姓名！');
    busy.value = true;
    const data: Record<string, unknown> = { name: name.value, mobile: mobile.value };
    if (mode === 'update') data.id = id.value;
    const env = await callApi(mode === 'add' ? 'v1/customer/add_urgent_contact' : 'v1/customer/up_urgent_contact', data, { ctx });
    busy.value = false;
    if (!env && ctx.alive) notice(NO_REPLY);
    if (env && env.errno === 0) leaveAfter(env.errmsg);
  }

  async function remove() {
    if (busy.value || leaving || !ready.value) return;
    busy.value = true;
    const answer = await ctx.showModal({ title: '提示', content: '是否删除该紧急联系人？' });
    if (!answer.confirm) {
      busy.value = false;
      getPlatform().logger.log('用户点击取消');
      return;
    }
    const env = await callApi('v1/customer/del_urgent_contact', { id: id.value }, { ctx });
    busy.value = false;
    if (!env && ctx.alive) notice(NO_REPLY);
    if (env && env.errno === 0) leaveAfter(env.errmsg);
  }

  ctx.onLoad((q) => {
    if (mode === 'update') {
      id.value = String(q.id ?? '');
      void readContact();
    }
  });

  return reactive({ id, name, mobile, ready, problem, busy, submit, remove, retry: readContact });
}
