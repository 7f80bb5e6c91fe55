// Feature tests for browser APIs newer than the oldest browsers the app
// supports (package.json "browserslist": iOS Safari 15, Chromium 86 web
// views). Each helper uses the API where it exists and an equivalent built
// from older parts where it does not, so no caller needs to know.

/** A signal that aborts after `ms` milliseconds (AbortSignal.timeout where present). */
export function timeoutSignal(ms: number): AbortSignal {
  const native = (AbortSignal as { timeout?: (ms: number) => AbortSignal }).timeout;
  if (typeof native === 'function') return native.call(AbortSignal, ms);
  const controller = new AbortController();
  setTimeout(() => {
    let reason: unknown;
    try {
      reason = new DOMException('signal timed out', 'TimeoutError');
    } catch {
      reason = new Error('signal timed out');
    }
    // Older engines take no reason: abort() ignores the argument there.
    (controller.abort as (reason?: unknown) => void)(reason);
  }, ms);
  return controller.signal;
}
