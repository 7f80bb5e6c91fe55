// @vitest-environment happy-dom
// The contact form's two fields are bound by the add and manage screens with
// v-model:name and v-model:mobile.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import ContactEditor from '@/pages/safecnter/components/ContactEditor.vue';

/**
 * Starts as a no-op so that afterEach can call it even if a test fails before mounting;
 * mountEditor replaces it with the real teardown.
 */
let unmount: () => void = () => {};
afterEach(() => {
  unmount();
  document.body.innerHTML = '';
});

function mountEditor(name: string, mobile: string) {
  // These refs play the part of the parent screen. The render function reads their values, so
  // changing one re-renders the editor, and the two onUpdate handlers are what v-model:name and
  // v-model:mobile expand to.
  const model = { name: ref(name), mobile: ref(mobile) };
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () =>
      h(ContactEditor, {
        line: '紧急联系人信息不会展示给其他任何人',
        name: model.name.value,
        'onUpdate:name': (v: string) => (model.name.value = v),
        mobile: model.mobile.value,
        'onUpdate:mobile': (v: string) => (model.mobile.value = v),
      }),
  });
  app.mount(host);
  unmount = () => app.unmount();
  const field = (id: string) => host.querySelector<HTMLInputElement>(`#${id}`)!;
  return { model, name: () => field('ce-name'), mobile: () => field('ce-mobile') };
}

/**
 * Assigning value from script fires no event, so the input event has to be dispatched by hand for
 * the editor to notice the text.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('ContactEditor', () => {
  it("should show the screen's values and hand typed ones back to it", async () => {
    const e = mountEditor('妈妈', '13700137000');
    expect([e.name().value, e.mobile().value]).toEqual(['妈妈', '13700137000']);
    type(e.mobile(), '13700137001');
    type(e.name(), '爸爸');
    expect([e.model.name.value, e.model.mobile.value]).toEqual(['爸爸', '13700137001']);
    e.model.name.value = '外婆';
    e.model.mobile.value = '';
    // Typed text reaches the refs synchronously, but a changed ref reaches the inputs only after
    // Vue's next render.
    await nextTick();
    expect([e.name().value, e.mobile().value]).toEqual(['外婆', '']);
  });

  it('should hand a name typed with an input method back only once it is composed', () => {
    const e = mountEditor('', '');
    e.name().dispatchEvent(new Event('compositionstart'));
    type(e.name(), 'mama');
    // The input event for "mama" fell inside the composition, so the model must still be empty.
    // Below, compositionend alone has to deliver the final text.
    expect(e.model.name.value).toBe('');
    e.name().value = '妈妈';
    e.name().dispatchEvent(new Event('compositionend'));
    expect(e.model.name.value).toBe('妈妈');
  });
});
