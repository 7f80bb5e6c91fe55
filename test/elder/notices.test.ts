// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayState, webUi } from '@/platform/web/ui';

beforeEach(() => vi.useFakeTimers());
// overlayState and the root class outlive a test, so both are reset for the next row. The toast
// goes first, while the fake clock that holds its timer is still installed.
afterEach(() => {
  webUi.hideToast();
  document.documentElement.classList.remove('tv-elder');
  vi.useRealTimers();
});

describe('notices in the elder interface', () => {
  // The elder interface sets a floor of 3000 ms: 2000 is raised to 3000, 5000 stays. Standard
  // keeps 2000 as given.
  it.each([
    { name: 'standard, default', elder: false, duration: undefined, gone: 1500 },
    { name: 'standard, 2000 ms', elder: false, duration: 2000, gone: 2000 },
    { name: 'elder, default', elder: true, duration: undefined, gone: 3000 },
    { name: 'elder, 2000 ms', elder: true, duration: 2000, gone: 3000 },
    { name: 'elder, longer than 3 s', elder: true, duration: 5000, gone: 5000 },
  ])('should show a notice ($name) until $gone ms', ({ elder, duration, gone }) => {
    document.documentElement.classList.toggle('tv-elder', elder);
    webUi.showToast({ title: '支付成功', duration });
    vi.advanceTimersByTime(gone - 1);
    expect(overlayState.toast?.title).toBe('支付成功');
    vi.advanceTimersByTime(1);
    expect(overlayState.toast).toBeNull();
  });
});
