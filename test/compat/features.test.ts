/*
 * Checks the fallback used when the browser has no AbortSignal.timeout, by removing the built-in
 * and moving a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeoutSignal } from '@/platform/web/features';

describe('timeoutSignal', () => {
  const native = (AbortSignal as any).timeout;
  // The built-in is global, so it is put back for later tests.
  afterEach(() => {
    (AbortSignal as any).timeout = native;
    vi.useRealTimers();
  });

  it('should abort after the time where AbortSignal.timeout is missing', () => {
    vi.useFakeTimers();
    (AbortSignal as any).timeout = undefined;
    const signal = timeoutSignal(1000);
    vi.advanceTimersByTime(999);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
    expect((signal.reason as Error).name).toBe('TimeoutError');
  });
});
