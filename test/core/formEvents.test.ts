// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onSelfClick, onSubmitRun } from '@/composables/formEvents';

describe('form event handlers', () => {
  it('should run the action on submit without the browser sending the form', () => {
    const action = vi.fn(() => 'sent');
    const form = document.createElement('form');
    const handler = onSubmitRun(action);
    let returned: unknown;
    // Keeps what the handler returns, to show that the action's result is passed through to the
    // caller.
    form.addEventListener('submit', (e) => (returned = handler(e)));
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const e = new Event('submit', { cancelable: true });
    form.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(returned).toBe('sent');
  });

  it('should close a dimmed layer for a tap on the layer, not for one on the sheet it holds', () => {
    const close = vi.fn();
    const mask = document.createElement('div');
    const sheet = mask.appendChild(document.createElement('div'));
    const button = sheet.appendChild(document.createElement('button'));
    mask.addEventListener('click', onSelfClick(close));
    // Clicks on the button and the sheet bubble up to the mask, so its listener runs for both. The
    // handler must tell them from a tap on the mask itself by the event's target.
    button.click();
    sheet.click();
    expect(close).not.toHaveBeenCalled();
    mask.click();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
