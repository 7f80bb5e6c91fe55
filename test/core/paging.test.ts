/*
 * Tests the pager with a loader whose replies the test hands out itself, so a case decides when
 * and in which order pages arrive. reset() asks for page 1 and bottom() for the next one; the case
 * then answers the recorded call, waits a tick and reads rows and state. This exposes overlapping
 * loads, failed pages, late replies and repeated rows. The last case checks that the pager
 * survives being placed in Vue's reactive state.
 */
import { describe, expect, it } from 'vitest';
import { createPager, type PageResult } from '@/module/paging';

type Row = { id: number };

/** A loader whose pages the test answers one by one. */
function scripted() {
  // Calls are kept in the order they were made, so calls[2] is the third request, which may well
  // be for page 1 or 2. Answering null stands for a page that failed to load.
  const calls: Array<{ page: number; answer(r: PageResult<Row> | null): void }> = [];
  const load = (page: number) => new Promise<PageResult<Row> | null>((resolve) => calls.push({ page, answer: resolve }));
  return { calls, load };
}
const rows = (...ids: number[]) => ids.map((id) => ({ id }));
/**
 * A zero timeout runs after the promise callbacks already queued, so the pager has taken in an
 * answer by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('paged list', () => {
  it('should load one page at a time and mark the end only after the last page, without asking again', async () => {
    const s = scripted();
    const p = createPager<Row>({ load: s.load, key: (r) => r.id });
    // Not awaited, because the load stays pending until the test answers it further down.
    void p.reset();
    void p.bottom(); // bottom reached while page 1 is still loading: no second request
    expect(s.calls.map((c) => c.page)).toEqual([1]);
    s.calls[0].answer({ rows: rows(1, 2), lastPage: 2 });
    await tick();
    void p.bottom();
    s.calls[1].answer({ rows: rows(3), lastPage: 2 });
    await tick();
    // Page 2 of 2 is in, so these calls only confirm the end; a pager that kept counting would ask
    // for page 3.
    await p.bottom();
    await p.bottom();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
    expect(p.rows.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(p.state.ended).toBe(true);
  });

  it('should ask for a failed page again on the next bottom instead of skipping it', async () => {
    const s = scripted();
    const p = createPager<Row>({ load: s.load });
    void p.reset();
    s.calls[0].answer({ rows: rows(1), lastPage: 3 });
    await tick();
    void p.bottom();
    // After null the page number must not advance. The next bottom() asks for page 2 again, giving
    // 1, 2, 2, and no rows are lost in between.
    s.calls[1].answer(null);
    await tick();
    expect(p.state.failed).toBe(true);
    void p.bottom();
    s.calls[2].answer({ rows: rows(2), lastPage: 3 });
    await tick();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 2]);
    expect(p.rows.value.map((r) => r.id)).toEqual([1, 2]);
    expect(p.state.ended).toBe(false);
  });

  it('should drop a page of the old list that arrives after a reset', async () => {
    const s = scripted();
    const p = createPager<Row>({ load: s.load });
    void p.reset();
    s.calls[0].answer({ rows: rows(1), lastPage: 2 });
    await tick();
    void p.bottom(); // page 2 of the old filter is on its way
    void p.reset(); // a tab change
    // The reply for the old list comes first, while the new page 1 is still open. Row 99 must be
    // dropped; adding it would mix two filters in one list.
    s.calls[1].answer({ rows: rows(99), lastPage: 2 });
    s.calls[2].answer({ rows: rows(7), lastPage: 1 });
    await tick();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 1]);
    expect(p.rows.value.map((r) => r.id)).toEqual([7]);
    expect(p.state.loading).toBe(false);
  });

  it('should never show an entry twice when rows slide between pages', async () => {
    const s = scripted();
    const p = createPager<Row>({ load: s.load, key: (r) => r.id });
    void p.reset();
    s.calls[0].answer({ rows: rows(5, 4), lastPage: 2 });
    await tick();
    void p.bottom();
    // Row 4 comes back on page 2 with a key already in the list, so 5, 4 plus 4, 3 gives 5, 4, 3.
    // Without the key option the pager could not tell that it is the same entry.
    s.calls[1].answer({ rows: rows(4, 3), lastPage: 2 }); // a new entry pushed 4 onto page 2
    await tick();
    expect(p.rows.value.map((r) => r.id)).toEqual([5, 4, 3]);
  });

  it('should show an empty first page without the end marker until the bottom is reached', async () => {
    const s = scripted();
    const p = createPager<Row>({ load: s.load });
    void p.reset();
    s.calls[0].answer({ rows: [], lastPage: 1 });
    await tick();
    // loadedOnce tells an empty list from one that has not arrived yet. The end needs a bottom()
    // even here, and with lastPage 1 that call sends no request.
    expect(p.state).toMatchObject({ loadedOnce: true, ended: false });
    await p.bottom();
    expect(p.state.ended).toBe(true);
    expect(s.calls).toHaveLength(1);
  });
});

describe('paged list inside a screen state', () => {
  it('should keep its rows a ref when returned inside reactive state', async () => {
    const { reactive, isRef } = await import('vue');
    const s = scripted();
    // reactive() unwraps refs found in nested plain objects. If it did so here, pager.rows would
    // be the bare array and code reading rows.value would get undefined.
    const state = reactive({ pager: createPager<Row>({ load: s.load }) });
    void state.pager.reset();
    s.calls[0].answer({ rows: rows(1), lastPage: 1 });
    await tick();
    expect(isRef(state.pager.rows)).toBe(true);
    expect(state.pager.rows.value.map((r) => r.id)).toEqual([1]);
    expect(state.pager.state.loadedOnce).toBe(true);
  });
});
