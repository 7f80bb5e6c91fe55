// @vitest-environment happy-dom
// The list view over a pager: the end text once every page is in, without a
// scroll, and the next page asked for when a page leaves no scroll bar.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import PagedList from '@/components/PagedList.vue';
import { createPager } from '@/module/paging';
import { flush } from '../helpers/app';

let unmount: () => void = () => {};
afterEach(() => {
  unmount();
  document.body.innerHTML = '';
});

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flush();
    await nextTick();
  }
}

/** A list of `pages` pages of 2 rows each, in a box of the given heights (happy-dom lays nothing out). */
async function mountList(pages: number, box: { client: number; scroll: number }) {
  const asked: number[] = [];
  const pager = createPager<number>({
    load: async (page) => {
      asked.push(page);
      return { rows: [page * 10, page * 10 + 1], lastPage: pages };
    },
  });
  const proto = HTMLElement.prototype;
  const client = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const scroll = Object.getOwnPropertyDescriptor(proto, 'scrollHeight');
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get() { return this.classList?.contains('tv-paged') ? box.client : 0; } });
  Object.defineProperty(proto, 'scrollHeight', { configurable: true, get() { return this.classList?.contains('tv-paged') ? box.scroll : 0; } });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => h(PagedList, { pager }, { default: ({ row }: { row: number }) => h('p', { class: 'row' }, String(row)) }) });
  app.mount(host);
  unmount = () => {
    app.unmount();
    if (client) Object.defineProperty(proto, 'clientHeight', client);
    if (scroll) Object.defineProperty(proto, 'scrollHeight', scroll);
  };
  await pager.reset();
  await settle();
  return { asked, text: () => host.textContent ?? '' };
}

describe('PagedList', () => {
  it.each([
    ['one page that fits', 1, { client: 600, scroll: 200 }, [1], true],
    ['three pages that never fill the box', 3, { client: 600, scroll: 200 }, [1, 2, 3], true],
    ['pages taller than the box', 3, { client: 600, scroll: 2000 }, [1], false],
  ])('should for %s ask only for the pages needed and say "暂无更多..." once all are in', async (_k, pages, box, asked, ended) => {
    const m = await mountList(pages, box);
    expect(m.asked).toEqual(asked);
    expect(m.text().includes('暂无更多...')).toBe(ended);
  });
});
