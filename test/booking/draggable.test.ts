// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, ref } from 'vue';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { useDraggable } from '@/composables/useDraggable';

function pointer(type: string, x: number, y: number) {
  const e = new Event(type, { bubbles: true }) as PointerEvent;
  // A plain event has no pointer fields, so the ones needed are added by hand.
  Object.assign(e, { clientX: x, clientY: y, pointerId: 1 });
  return e;
}

function mountButton() {
  // Filled in during setup, so it can be used only after mounting.
  let api!: ReturnType<typeof useDraggable>;
  const taps: number[] = [];
  const Comp = defineComponent(() => {
    const el = ref<HTMLElement | null>(null);
    api = useDraggable(el, { x: 0, y: 400 });
    return () =>
      h('button', {
        ref: el,
        ...api.handlers,
        onClick: () => {
          // consumeDrag tells whether the press was a drag; if so, the click that follows it is
          // not counted as a tap.
          if (!api.consumeDrag()) taps.push(1);
        },
      });
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(Comp);
  app.mount(host);
  return { api: () => api, taps, button: host.querySelector('button')!, unmount: () => app.unmount() };
}

describe('draggable safety button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setPlatform(createMemoryPlatform());
  });
  afterEach(() => vi.useRealTimers());

  it('should pass a press without movement on as a tap', () => {
    const m = mountButton();
    m.button.dispatchEvent(pointer('pointerdown', 10, 410));
    // The pointer shifts by 2 and 1 pixels between press and release, which still counts as a tap
    // and leaves the button where it was.
    m.button.dispatchEvent(pointer('pointerup', 12, 411));
    m.button.click();
    expect(m.taps).toHaveLength(1);
    expect(m.api().pos).toMatchObject({ x: 0, y: 400 });
    m.unmount();
  });

  it('should follow a drag, swallow its click, and glide on after a flick until friction stops it', () => {
    const m = mountButton();
    m.button.dispatchEvent(pointer('pointerdown', 10, 410));
    // The clock moves between events because the speed of the flick comes from distance over time.
    vi.advanceTimersByTime(16);
    m.button.dispatchEvent(pointer('pointermove', 40, 410));
    vi.advanceTimersByTime(16);
    m.button.dispatchEvent(pointer('pointermove', 70, 410));
    m.button.dispatchEvent(pointer('pointerup', 70, 410));
    m.button.click();
    expect(m.taps).toHaveLength(0);
    const afterDrag = m.api().pos.x;
    // The finger went from 10 to 70, so the button moves from 0 to 60; it follows the distance and
    // does not jump to the finger.
    expect(afterDrag).toBe(60);
    vi.advanceTimersByTime(160);
    const gliding = m.api().pos.x;
    expect(gliding).toBeGreaterThan(afterDrag);
    vi.advanceTimersByTime(5000);
    const stopped = m.api().pos.x;
    // Another second without change shows that the glide has really ended and is not just slow.
    vi.advanceTimersByTime(1000);
    expect(m.api().pos.x).toBe(stopped);
    expect(m.api().pos.y).toBe(400);
    m.unmount();
  });
});

describe('draggable safety button, first touch while its code loads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setPlatform(createMemoryPlatform());
  });
  afterEach(() => vi.useRealTimers());

  it('should glide at the speed the finger moved when its events are replayed late with their own times', () => {
    const m = mountButton();
    const h = m.api().handlers;
    // Recorded at 0, 16 and 32 ms, replayed at once.
    h.onPointerdown(pointer('pointerdown', 10, 410), 0);
    h.onPointermove(pointer('pointermove', 40, 410), 16);
    h.onPointermove(pointer('pointermove', 70, 410), 32);
    h.onPointerup(pointer('pointerup', 70, 410), 32);
    expect(m.api().pos.x).toBe(60);
    vi.advanceTimersByTime(5000);
    // A flick of about 2 px/ms glides a few hundred pixels, not to the far edge of the world.
    expect(m.api().pos.x).toBeGreaterThan(100);
    // The upper limit catches a speed worked out from almost no elapsed time.
    expect(m.api().pos.x).toBeLessThan(1000);
    m.unmount();
  });
});
