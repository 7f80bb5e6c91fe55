// How old what a polling screen shows is, once its replies stop coming: after
// more than two polling periods without a reply the screen shows a lasting
// banner with the age of its last good figures, until a reply arrives.
import { ref } from 'vue';
import type { ServerEnvelope } from '@shared/types';
import { getPlatform } from '@/platform';
import { ERRNO_BAD_REPLY } from '../request';
import { isKeptCopy } from './lastKnown';

/**
 * True when a reply came from the service (a refusal is a reply; an error page
 * is not, nor the order as kept on the phone while offline).
 */
export function replied(env: Pick<ServerEnvelope<unknown>, 'errno'> | null | undefined): boolean {
  return !!env && env.errno !== ERRNO_BAD_REPLY && !isKeptCopy(env);
}

/** The banner's text for figures `ageMs` old (null when none was ever read). */
export function staleText(ageMs: number | null): string {
  if (ageMs === null) return '网络连接中断，正在重新连接…';
  const seconds = Math.max(1, Math.floor(ageMs / 1000));
  const age = seconds < 60 ? `${seconds} 秒前` : `${Math.floor(seconds / 60)} 分钟前`;
  return `网络连接中断，位置信息更新于 ${age}`;
}

export function useStaleness(periodMs: number) {
  const { timers } = getPlatform();
  const opened = timers.now();
  let lastGood: number | null = null;
  /** The banner's text; '' while replies come. */
  const banner = ref('');

  function good() {
    lastGood = timers.now();
    banner.value = '';
  }

  function failed() {
    const now = timers.now();
    if (now - (lastGood ?? opened) > 2 * periodMs) banner.value = staleText(lastGood === null ? null : now - lastGood);
  }

  return {
    banner,
    good,
    failed,
    /** Sorts one polled reply; returns whether it came. */
    record(env: Pick<ServerEnvelope<unknown>, 'errno'> | null | undefined): boolean {
      const ok = replied(env);
      if (ok) good();
      else failed();
      return ok;
    },
  };
}

export type Staleness = ReturnType<typeof useStaleness>;
