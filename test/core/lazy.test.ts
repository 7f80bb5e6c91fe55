// @vitest-environment happy-dom
// Components loaded on first render: props, listeners and slots reach the
// loaded component, and a failed load is tried again at the next render.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { lazyComponent } from '@/components/lazy';
import { flush } from '../helpers/app';

/**
 * Stands in for the loaded component. Its button shows the prop and the slot and emits the label,
 * so one element proves that props, listeners and slots arrive.
 */
const Inner = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('button', { type: 'button', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()]);
  },
});

let unmount: () => void = () => {};
afterEach(() => {
  // Unmounts before the body is cleared, so Vue takes down its own nodes while they are still
  // there.
  unmount();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mounts a render function in a new element and records how to unmount it for the cleanup. Refs
 * read inside the function cause a new render when they change.
 */
function mount(render: () => ReturnType<typeof h>) {
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp({ render });
  app.mount(el);
  unmount = () => app.unmount();
  return el;
}

describe('lazyComponent', () => {
  it('renders nothing until loaded, then passes props, listeners and slots, and follows prop changes', async () => {
    let release!: (m: { default: typeof Inner }) => void;
    const load = vi.fn(() => new Promise<{ default: typeof Inner }>((r) => (release = r)));
    const Lazy = lazyComponent(load);
    const label = ref('快车');
    const picked: string[] = [];
    const el = mount(() => h(Lazy, { label: label.value, class: 'outer', onPick: (v: string) => picked.push(v) }, { default: () => '·1' }));
    // An empty comment node is what Vue leaves for a component that renders nothing.
    expect(el.innerHTML).toBe('<!---->');
    release({ default: Inner });
    // The loader's promise has to settle first; nextTick then waits for the render it triggers.
    await flush();
    await nextTick();
    const button = el.querySelector('button')!;
    expect(button.textContent).toBe('快车·1');
    // The class is not a declared prop, so it must fall through to the button as an attribute.
    expect(button.className).toBe('outer');
    button.click();
    expect(picked).toEqual(['快车']);
    label.value = '专车';
    await nextTick();
    expect(el.querySelector('button')!.textContent).toBe('专车·1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next render, and loads once for many instances', async () => {
    // The failed load is reported through console.error, which is silenced here and checked below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<{ default: typeof Inner }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Inner });
    const Lazy = lazyComponent(load);
    const shown = ref(true);
    const el = mount(() => (shown.value ? h('div', [h(Lazy, { label: 'a' }), h(Lazy, { label: 'b' })]) : h('p')));
    await flush();
    await nextTick();
    expect(el.querySelectorAll('button')).toHaveLength(0);
    expect(console.error).toHaveBeenCalled();
    // Removing both instances and showing them again forces a fresh render, which is what starts
    // the second attempt.
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    await flush();
    await nextTick();
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['a', 'b']);
    // Two instances rendered twice make four chances to load. Two calls mean that each pair shared
    // one: the first rejected, the second successful.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
