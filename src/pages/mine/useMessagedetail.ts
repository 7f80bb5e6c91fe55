// One message, read once when the screen opens; the service marks it read.
import { ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { MESSAGE_READ_EVENT } from '@/module/account';
import type { MessageEntry } from './useMessageinfo';

export function useMessagedetail(ctx: PageContext) {
  const id = ref('');
  const detail = ref<MessageEntry | null>(null);
  /** "loading" | "ready" | "refused" (the service's message in `problem`) | "failed" (no reply). */
  const phase = ref<'loading' | 'ready' | 'refused' | 'failed'>('loading');
  // Not cleared by a new load, so its text counts only while phase is "refused".
  const problem = ref('');

  async function load() {
    phase.value = 'loading';
    const env = await callApi<MessageEntry>('v1/Message/detail', { id: id.value }, { ctx, mask: false, refusal: 'none' });
    // A reply landing after the screen closed changes no state and emits no event.
    if (!ctx.alive) return;
    if (!env) {
      phase.value = 'failed';
    } else if (env.errno !== 0) {
      problem.value = env.errmsg || '消息不存在';
      phase.value = 'refused';
    } else if (!env.data || typeof env.data !== 'object' || typeof env.data.title !== 'string') {
      phase.value = 'failed';
    } else {
      detail.value = env.data;
      phase.value = 'ready';
      // Emitted only for a readable message. The list compares ids as strings, so 12 and "12"
      // clear the same dot; a reply without an id falls back to the one requested.
      EventBus.emit(MESSAGE_READ_EVENT, { id: env.data.id ?? id.value });
    }
  }

  ctx.onLoad((q) => {
    // Set before load(), which reads it here and again on retry.
    id.value = q.id ?? '';
    void load();
  });

  return { id, detail, phase, problem, retry: load };
}
