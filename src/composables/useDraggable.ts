// A floating element the passenger can drag anywhere over its container, even
// partly past the edges, that glides on with inertia after a flick. A tap (a
// press without movement) is passed on as a click.
import { getCurrentInstance, onBeforeUnmount, reactive, type Ref } from 'vue';
import { getPlatform } from '@/platform';
import type { TimerHandle } from '@/platform';

export interface DraggableOptions {
  x: number;
  y: number;
  /** Pixels of the element that stay inside the container at every edge. */
  keepVisible?: number;
  /** Movement in pixels before a press becomes a drag. */
  slop?: number;
  /** Velocity lost per 16 ms frame of gliding (0 to 1). */
  friction?: number;
  /** Runs when a drag has come to rest (released, and done gliding). */
  onRest?: () => void;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

const FRAME = 16;

export function useDraggable(el: Ref<HTMLElement | null>, options: DraggableOptions) {
  const timers = getPlatform().timers;
  const keep = options.keepVisible ?? 24;
  const slop = options.slop ?? 6;
  const friction = options.friction ?? 0.08;
  const pos = reactive({ x: options.x, y: options.y, dragging: false });
  let start: { px: number; py: number; x: number; y: number } | null = null;
  let samples: Sample[] = [];
  let moved = false;
  let glide: TimerHandle | null = null;

  function bounds() {
    const node = el.value;
    const parent = node?.offsetParent as HTMLElement | null;
    if (!node || !parent) return null;
    const w = node.offsetWidth;
    const h = node.offsetHeight;
    return { minX: keep - w, maxX: parent.clientWidth - keep, minY: keep - h, maxY: parent.clientHeight - keep };
  }

  function clamp(x: number, y: number) {
    const b = bounds();
    if (!b) return { x, y, hitX: false, hitY: false };
    const cx = Math.min(b.maxX, Math.max(b.minX, x));
    const cy = Math.min(b.maxY, Math.max(b.minY, y));
    return { x: cx, y: cy, hitX: cx !== x, hitY: cy !== y };
  }

  function stopGlide() {
    if (glide !== null) timers.clearInterval(glide);
    glide = null;
  }

  function rest() {
    options.onRest?.();
  }

  // `t` is when the event happened; events replayed late pass their own time.
  function onPointerDown(e: PointerEvent, t = timers.now()) {
    stopGlide();
    start = { px: e.clientX, py: e.clientY, x: pos.x, y: pos.y };
    samples = [{ x: e.clientX, y: e.clientY, t }];
    moved = false;
    (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
  }

  function onPointerMove(e: PointerEvent, t = timers.now()) {
    if (!start) return;
    const dx = e.clientX - start.px;
    const dy = e.clientY - start.py;
    if (!moved && Math.hypot(dx, dy) < slop) return;
    moved = true;
    pos.dragging = true;
    const c = clamp(start.x + dx, start.y + dy);
    pos.x = c.x;
    pos.y = c.y;
    samples.push({ x: e.clientX, y: e.clientY, t });
    samples = samples.filter((s) => t - s.t <= 100);
  }

  function onPointerUp(e: PointerEvent, t = timers.now()) {
    if (!start) return;
    start = null;
    pos.dragging = false;
    if (!moved) return;
    const first = samples.find((s) => t - s.t <= 100) ?? samples[0];
    const dt = Math.max(t - first.t, 1);
    let vx = (e.clientX - first.x) / dt;
    let vy = (e.clientY - first.y) / dt;
    if (Math.hypot(vx, vy) < 0.1) {
      rest();
      return;
    }
    glide = timers.setInterval(() => {
      const c = clamp(pos.x + vx * FRAME, pos.y + vy * FRAME);
      pos.x = c.x;
      pos.y = c.y;
      if (c.hitX) vx = 0;
      if (c.hitY) vy = 0;
      vx *= 1 - friction;
      vy *= 1 - friction;
      if (Math.hypot(vx, vy) < 0.02) {
        stopGlide();
        rest();
      }
    }, FRAME);
  }

  /** True once after a drag, so the click that ends a drag is not taken as a tap. */
  function consumeDrag(): boolean {
    const was = moved;
    moved = false;
    return was;
  }

  // Created outside a component's setup (loaded late), the owner calls `stop`.
  if (getCurrentInstance()) onBeforeUnmount(stopGlide);

  return {
    pos,
    consumeDrag,
    stop: stopGlide,
    handlers: {
      onPointerdown: onPointerDown,
      onPointermove: onPointerMove,
      onPointerup: onPointerUp,
      onPointercancel: onPointerUp,
    },
  };
}
