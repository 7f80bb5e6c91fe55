// A component whose code loads the first time it is rendered (or earlier,
// through the same loader). It renders nothing until the code is there; a
// load that failed is tried again the next time the component is rendered.
// Smaller than the framework's own async components, whose loading, error,
// delay and hydration options no screen here uses.
import { defineComponent, h, shallowRef, type Component } from 'vue';

type Loaded = Component | { default: Component };

export function lazyComponent(load: () => Promise<Loaded>): Component {
  let resolved: Component | null = null;
  let pending: Promise<Component> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (m) => (resolved = m && typeof m === 'object' && 'default' in m ? m.default : (m as Component)),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view = shallowRef<Component | null>(resolved);
      if (!view.value) {
        fetchOnce().then(
          (c) => (view.value = c),
          (err: unknown) => console.error('component failed to load', err),
        );
      }
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  });
}
