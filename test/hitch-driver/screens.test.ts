/*
 * Checks the driver's order screens from the status tables up to whole flows on the navigator. A
 * suite registers default replies, a test opens a screen by URL, then swaps the reply for a path
 * and moves the fake clock, so that the next read sees a changed order. Results are read from the
 * screen's state, the stack of paths, the toasts and the recorded requests. The order of steps
 * matters: a reply or a modal answer has to be in place before the call or wait that uses it.
 */
import { describe, expect, it } from 'vitest';
import { DRIVER_REFRESH_MS, driverStepOf, listTarget, orderLabel } from '@/pagesfc/tvdriver/driverOrder';
import { driverSuite, passengerOrder } from './fixture';

/**
 * The order read shared by the screens below. Registering another reply for it in mid-test is how
 * the server's view of the order changes.
 */
const ORDER = 'v1/Dfree/passenger_order';

describe('driver order tables', () => {
  // The prepay flag splits status 2 into two labels and two screens. The last row passes both
  // values as text and must match the numeric 4 and 1. A null target means that a tap on the row
  // opens nothing.
  it.each([
    [2, 0, '待乘客预付确认', 'pagesfc/tvdriver/orderwatingqrtx'],
    [2, 1, '前往上车点', 'pagesfc/tvdriver/orderpickup'],
    [3, 1, '待乘客上车...', 'pagesfc/tvdriver/orderpickup'],
    [4, 1, '送客中...', 'pagesfc/tvdriver/orderserved'],
    [5, 1, '已送达', null],
    [6, 1, '已支付', null],
    [7, 1, '已评价', null],
    [10, 1, '已取消', null],
    ['4', '1', '送客中...', 'pagesfc/tvdriver/orderserved'],
  ])('status %s prepaid %s shows "%s" and opens %s', (status, prepay, label, target) => {
    expect(orderLabel(status, prepay)).toBe(label);
    expect(listTarget({ status, is_prepay: prepay, id: 9 })).toBe(target ? `${target}?yueche_id=9` : null);
  });

  // driverStepOf has three kinds of result: the word 'cancelled', a screen path, or null for a
  // status that has no step or is not a number. Status 6 leads to the comment screen here,
  // although the same status opens nothing from the list.
  it('should tell the cancelled order and the comment step apart from the rest', () => {
    expect(driverStepOf(10, 1)).toBe('cancelled');
    expect(driverStepOf(6, 1)).toBe('pagesfc/tvdriver/ordercomment');
    expect(driverStepOf(1, 0)).toBeNull();
    expect(driverStepOf('x', 0)).toBeNull();
  });
});

describe('polling driver screens', () => {
  // Status 2 without prepay keeps the waiting screen where it is, so a test that changes nothing
  // sees plain polling.
  const s = driverSuite((app) => app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(2, { is_prepay: 0 })));

  it('should show the indicator on the first load only and keep one refresh chain', async () => {
    await s.open('pagesfc/tvdriver/orderwatingqrtx?yueche_id=41');
    // Taken after the first load, so the comparison further down covers the refreshes alone.
    const shows = s.app.platform.loading.shows;
    expect(s.count(ORDER)).toBe(1);
    await s.wait(10000);
    await s.wait(10000);
    // One read on opening and one for each of the two waits. A second chain would push this above
    // 3.
    expect(s.count(ORDER)).toBe(3);
    expect(s.app.platform.loading.shows).toBe(shows);
    // A reveal after a pushed screen starts nothing new.
    await s.app.open('pages/safecnter/safecnter');
    await s.app.nav.back();
    await s.wait(10000);
    // Going away and back added no read of its own; the single refresh in the last wait takes the
    // count from 3 to 4.
    expect(s.count(ORDER)).toBe(4);
  });

  it('should move on to the pickup once the passenger prepaid, and skip to the delivery when boarding came too', async () => {
    await s.open('pagesfc/tvdriver/orderwatingqrtx?yueche_id=41');
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(4, { is_prepay: 1 }));
    await s.wait(10000);
    // The pickup screen reads status 4 on its first load and hands on to the delivery.
    expect(s.app.paths()).toEqual(['pages/index/index', 'pagesfc/tvride/tvride', 'pagesfc/tvdriver/orderserved']);
  });

  it('should say "订单已取消！" and leave a cancelled order, loading nothing more', async () => {
    await s.open('pagesfc/tvdriver/orderpickup?yueche_id=41');
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(10, { is_prepay: 1 }));
    await s.wait(10000);
    expect(s.app.platform.toasts.at(-1)?.title).toBe('订单已取消！');
    // Counted after the read that found the cancellation but before the delayed pop, so a read
    // during either of the next two waits would show up.
    const loads = s.count(ORDER);
    await s.wait(1500);
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvride/tvride');
    // Long enough for three more refreshes at the pace of the waits above, had the chain outlived
    // its screen.
    await s.wait(30000);
    expect(s.count(ORDER)).toBe(loads);
  });

  it('should keep refreshing through dropped connections and say so once', async () => {
    await s.open('pagesfc/tvdriver/orderserved?yueche_id=41');
    // An Error as the reply stands for a failed connection, as opposed to an envelope with a
    // non-zero errno, which is an answer from the server.
    s.app.platform.reply(ORDER, new Error('network down'));
    await s.wait(10000);
    await s.wait(10000);
    const notes = s.app.platform.toasts.filter((t) => t.title.includes('网络'));
    // Two refreshes failed by now, but the driver is told about the network just once.
    expect(notes).toHaveLength(1);
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(5, { is_prepay: 1 }));
    await s.wait(10000);
    // Reaching the comment screen proves that the chain survived the failures, since nothing but a
    // refresh could have read status 5.
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvdriver/ordercomment');
  });

  it('should stay on a refused load, say why, and show the order once a later read succeeds', async () => {
    // Set before opening, so that the very first load is the one refused.
    s.app.platform.replyEnvelope(ORDER, 3, '订单不存在');
    await s.open('pagesfc/tvdriver/orderpickup?yueche_id=41');
    const v = s.app.state();
    await s.wait(DRIVER_REFRESH_MS * 2);
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvdriver/orderpickup');
    // A refusal keeps the server's text in the state and leaves the screen in place, unlike a
    // cancelled order, which pops it.
    expect([v.failed, v.failText]).toEqual([true, '订单不存在']);
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(3, { is_prepay: 1 }));
    await s.wait(DRIVER_REFRESH_MS);
    // The next successful refresh clears the failure without any action by the driver.
    expect([v.failed, v.status]).toEqual([false, 3]);
  });

  it('should reload once after "到达乘客上车点" without a second chain', async () => {
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(2, { is_prepay: 1 }));
    s.app.platform.replyEnvelope('v1/Dfree/driver_arrive_start_point', 0, '已到达上车点');
    // Queued up front, because arrive() asks for confirmation and would have no answer to go on
    // with.
    s.app.platform.modalAnswers.push(true);
    await s.open('pagesfc/tvdriver/orderpickup?yueche_id=41');
    await s.app.state().arrive();
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(3, { is_prepay: 1 }));
    // Much shorter than the 10 s refresh, so status 3 can only come from the extra reload that
    // follows the arrival.
    await s.wait(1500);
    expect(s.app.state().status).toBe(3);
    const at = s.count(ORDER);
    await s.wait(10000);
    // The extra reload must not leave a timer chain of its own: one read in the next 10 s is
    // right, two would mean that both chains run.
    expect(s.count(ORDER)).toBe(at + 1);
  });
});

describe('taking and answering', () => {
  const s = driverSuite((app) => {
    // Status 1 is an order still open for taking, which the screens in this group start from.
    app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(1));
    app.platform.replyEnvelope('v1/Dfree/take_order', 0, '接单成功');
  });

  it('should send an empty route from the hot list, and pop back after a take', async () => {
    s.app.platform.modalAnswers.push(true);
    await s.open('pagesfc/tvdriver/orderpickwating?yueche_id=41');
    await s.app.state().takeOrder();
    // The URL has no free_id, and the field is still sent, as an empty text. yueche_id stays text
    // because it comes from the query.
    expect(s.app.platform.requests.find((r) => r.path === 'v1/Dfree/take_order')?.data).toEqual({ yueche_id: '41', free_id: '' });
    await s.app.state().takeOrder(); // taps during the pop's delay do nothing
    expect(s.count('v1/Dfree/take_order')).toBe(1);
    await s.wait(1500);
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvride/tvride');
  });

  it('should show a refusal and re-read the order instead of leaving', async () => {
    s.app.platform.replyEnvelope('v1/Dfree/take_order', 5, '该订单已被其他车主接单');
    s.app.platform.modalAnswers.push(true);
    await s.open('pagesfc/tvdriver/orderpickwating?yueche_id=41&free_id=8');
    // Swapped after the screen has loaded status 1, so the status 2 seen later can only come from
    // the re-read that follows the refusal.
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(2));
    await s.app.state().takeOrder();
    expect(s.app.platform.toasts.at(-1)?.title).toBe('该订单已被其他车主接单');
    // Waits as long as the pop after a successful take needs, to show that no pop was scheduled
    // here.
    await s.wait(1500);
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvdriver/orderpickwating');
    // Follows from the re-read order, whose status 2 means it can no longer be taken.
    expect(s.app.state().canTake).toBe(false);
  });

  it('should decline an invitation and pop back to the hitch home', async () => {
    s.app.platform.replyEnvelope('v1/Dfree/cancal_invited_yueche', 0, '已拒绝邀请');
    s.app.platform.modalAnswers.push(true);
    await s.open('pagesfc/tvdriver/orderqrtx?yueche_id=41&free_id=8&inv_id=3');
    // Opening the invitation sends the customer position once.
    expect(s.count('v1/customer/up_location')).toBe(1);
    expect(s.app.state()).toMatchObject({ orderdetail: { id: 41, status: 1 }, canAnswer: true });
    await s.app.state().decline();
    // The invitation is named by inv_id alone; the other two ids in the URL are not sent along.
    expect(s.app.platform.requests.find((r) => r.path === 'v1/Dfree/cancal_invited_yueche')?.data).toEqual({ inv_id: '3' });
    await s.wait(1500);
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvride/tvride');
  });
});

describe('driver comment', () => {
  const s = driverSuite((app) => app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(5, { is_prepay: 1 })));

  it('should refuse a comment without stars, then send the half-star score once', async () => {
    s.app.platform.replyEnvelope('v1/Dfree/comment', 0, '评价成功');
    await s.open('pagesfc/tvdriver/ordercomment?yueche_id=41');
    const st = s.app.state();
    // The last four digits of the mobile number in passengerOrder.
    expect(st.tail).toBe('1234');
    await st.submit();
    // With no stars the submit ends in a toast. The request list at the end of the test confirms
    // that nothing was sent for it.
    expect(s.app.platform.toasts.at(-1)?.title).toBe('请为乘客打分！');
    st.tap(0, 'left');
    // A second tap on the same half takes the score back to 0.
    st.tap(0, 'left');
    expect(st.key).toBe(0);
    // Indexes start at 0, so the right half of star 2 fills the third star and the score sent is
    // 3.
    st.tap(2, 'right');
    await st.submit();
    // Repeated on purpose: the expected list holds one request, so a submit after a successful one
    // sends nothing.
    await st.submit();
    expect(s.app.platform.requests.filter((r) => r.path === 'v1/Dfree/comment').map((r) => r.data)).toEqual([{ yueche_id: '41', star: 3, content: '' }]);
  });
});

describe('driver lists', () => {
  const s = driverSuite(() => {});

  it('should page all orders one page at a time and rebuild the list on every display', async () => {
    // Answers by the page asked for: page 1 gives ids 10 and 11, page 2 gives 20 and 21, and a
    // later page would be empty. The first row of each page has status 7, the second status 4. The
    // base address merely lets URL parse a relative path.
    s.app.platform.reply('v1/Dfree/yueche_list', (req) => {
      const page = Number(new URL(req.url, 'http://x').searchParams.get('page'));
      const rows = page <= 2 ? [passengerOrder(7, { id: page * 10 }), passengerOrder(4, { id: page * 10 + 1 })] : [];
      return { status: 200, text: JSON.stringify({ errno: 0, errmsg: 'ok', data: { data: rows, last_page: 2 } }) };
    });
    await s.open('pagesfc/tvdriver/driverorderlist');
    const st = s.app.state();
    await st.pager.bottom();
    await settle();
    // The last page has been read by now, so this call must add no rows and repeat none.
    await st.pager.bottom();
    expect(st.pager.rows.value.map((r: { id: number }) => r.id)).toEqual([10, 11, 20, 21]);
    expect(st.pager.state.ended).toBe(true);
    st.open(st.pager.rows.value[0]); // status 7 opens nothing
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvdriver/driverorderlist');
    // Row 11 has status 4 with is_prepay 0, so the delivery screen opens without the prepay flag
    // being set.
    st.open(st.pager.rows.value[1]);
    await settle();
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvdriver/orderserved');
    // A function declaration is hoisted, which is why the calls above it work. Waiting 0 ms runs
    // the timers already due and then the promise work.
    async function settle() {
      await s.wait(0);
    }
  });

  it('should treat errno 1 of a route cancel as success and reload, and show any other answer as a refusal', async () => {
    const routes = [{ id: 5, order_number: 'F5', status: 1, start_point_name: 'A', end_point_name: 'B', appoint_time: 0, seat: 2 }];
    s.app.platform.replyEnvelope('v1/Dfree/free_list', 0, 'ok', { data: routes, last_page: 1 });
    await s.open('pagesfc/tvdriver/drivertraval');
    const before = s.count('v1/Dfree/free_list');
    expect(before).toBe(1);
    // This endpoint turns the usual meaning round: errno 0 is a refusal here and errno 1 is the
    // success, so the handler cannot share the common check for 0.
    s.app.platform.replyEnvelope('v1/Dfree/cancel_free', 0, '行程有乘客，不能取消');
    s.app.platform.modalAnswers.push(true);
    await s.app.state().cancel(routes[0]);
    expect(s.app.platform.toasts.at(-1)).toMatchObject({ title: '行程有乘客，不能取消', icon: 'none' });
    // A refused cancel changed nothing on the server, and so the list is not read again.
    expect(s.count('v1/Dfree/free_list')).toBe(before);
    s.app.platform.replyEnvelope('v1/Dfree/cancel_free', 1, '取消成功');
    // Each cancel asks again, so each needs an answer of its own.
    s.app.platform.modalAnswers.push(true);
    await s.app.state().cancel(routes[0]);
    await s.wait(0);
    expect(s.app.platform.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'success' });
    expect(s.count('v1/Dfree/free_list')).toBe(before + 1);
  });

  // Three payloads that arrive with errno 0 but are not arrays. Each must count as a failed
  // search, not as a search without matches.
  it.each([
    ['data null', null],
    ['an object', { list: [] }],
    ['a text', 'none'],
  ])('should offer the route search again when its first reply carries %s', async (_label, data) => {
    s.app.platform.replyEnvelope('v1/Dfree/by_line_client', 0, 'ok', data);
    s.app.platform.replyEnvelope('v1/Dfree/free_info', 0, 'ok', { id: 8, order_number: 'F8', seat: 2, status: 1 });
    await s.open('pagesfc/tvdriver/searchorder?order_number=F8&id=8');
    const st = s.app.state();
    expect(st.failed).toBe(true);
    // A proper list this time, so that retry() both clears the failure and fills bylinlist with
    // its one row.
    s.app.platform.replyEnvelope('v1/Dfree/by_line_client', 0, 'ok', [{ ...passengerOrder(1), ratio: 80 }]);
    await st.retry();
    await s.wait(0);
    expect(s.app.state().failed).toBe(false);
    expect(s.app.state().bylinlist).toHaveLength(1);
  });

  it('should reload the route search when coming back from the take-order screen', async () => {
    s.app.platform.replyEnvelope('v1/Dfree/by_line_client', 0, 'ok', [{ ...passengerOrder(1), ratio: 80 }]);
    s.app.platform.replyEnvelope('v1/Dfree/free_info', 0, 'ok', { id: 8, order_number: 'F8', seat: 2, status: 1 });
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(1));
    await s.open('pagesfc/tvdriver/searchorder?order_number=F8&id=8');
    const st = s.app.state();
    expect(st.bylinlist).toHaveLength(1);
    st.open(st.bylinlist[0]);
    await s.wait(0);
    expect(s.app.paths().at(-1)).toBe('pagesfc/tvdriver/orderpickwating');
    // The two ids come from different places: yueche_id is the id of the tapped row, free_id is
    // the route id from the search screen's own URL.
    expect(s.app.nav.top()!.query).toEqual({ yueche_id: '41', free_id: '8' });
    // Changed before going back, so an empty list proves a new read; the old state would still
    // hold one row.
    s.app.platform.replyEnvelope('v1/Dfree/by_line_client', 0, 'ok', []);
    await s.app.nav.back();
    await s.wait(0);
    expect(s.app.state().bylinlist).toEqual([]);
  });
});

describe('the driver phone\'s position reports', () => {
  const s = driverSuite((app) => {
    app.platform.replyEnvelope('v1/Dfree/up_location', 0, 'ok', null);
    // A granted position is what lets the screens start watching; one test below sets it to null
    // to take the permission away.
    app.platform.grantedPosition = { latitude: 30.25, longitude: 120.16 };
  });
  // Plays a position fix to the watchers registered at that moment. When there are none it does
  // nothing, so a test that relies on silence should check the watchers too.
  const at = (latitude: number, longitude: number) => s.app.platform.positionWatchers.forEach((w) => w({ latitude, longitude }));
  const reports = () => s.app.platform.sent('v1/Dfree/up_location').map((r) => r.data);

  // The first fix goes out at 0 ms. The one at 1000 ms falls inside the 3 s gap and is dropped,
  // not kept for later, as 30.251 never appears. The one at 3500 ms is past the gap and is sent.
  // Leaving the screen removes the watcher, and coming back registers exactly one again.
  it('should report the running order\'s position at most every 3 s, and only while its screen is shown', async () => {
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(2, { is_prepay: 1, order_number: 'SF1' }));
    await s.open('pagesfc/tvdriver/orderpickup?yueche_id=41');
    expect(s.app.platform.positionWatchers).toHaveLength(1);
    at(30.25, 120.16);
    await s.wait(1000);
    at(30.251, 120.16);
    await s.wait(2500);
    at(30.252, 120.16);
    await s.wait(0);
    expect(reports()).toEqual([
      { order_number: 'SF1', latitude: 30.25, longitude: 120.16 },
      { order_number: 'SF1', latitude: 30.252, longitude: 120.16 },
    ]);
    await s.app.open('pages/safecnter/safecnter');
    expect(s.app.platform.positionWatchers).toHaveLength(0);
    await s.app.nav.back();
    await s.wait(0);
    expect(s.app.platform.positionWatchers).toHaveLength(1);
  });

  // Both answers end the reporting for good on this screen: one report went out, and the watcher
  // is gone after its reply. The driver gets no toast with the server's text, since the reports
  // run in the background.
  it.each([
    [404, '接口不存在'],
    [21, '行程已结束，无需上报位置'],
  ])('should stop reporting after errno %i', async (errno, errmsg) => {
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(4, { is_prepay: 1, order_number: 'SF1' }));
    s.app.platform.replyEnvelope('v1/Dfree/up_location', errno, errmsg);
    await s.open('pagesfc/tvdriver/orderserved?yueche_id=41');
    at(30.25, 120.16);
    await s.wait(0);
    expect(reports()).toHaveLength(1);
    expect(s.app.platform.positionWatchers).toHaveLength(0);
    expect(s.app.platform.toasts.map((t) => t.title)).not.toContain(errmsg);
  });

  it('should not watch the position where the permission was not given', async () => {
    // Cleared before opening, because the suite's setup has already granted a position.
    s.app.platform.grantedPosition = null;
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(3, { is_prepay: 1, order_number: 'SF1' }));
    await s.open('pagesfc/tvdriver/orderpickup?yueche_id=41');
    expect(s.app.platform.positionWatchers).toHaveLength(0);
  });

  it('should report nothing for an order it has not read as running', async () => {
    // The refused read leaves the screen without an order, so there is no running status and no
    // order number to report under.
    s.app.platform.replyEnvelope(ORDER, 1, '订单不存在');
    await s.open('pagesfc/tvdriver/orderpickup?yueche_id=41');
    at(30.25, 120.16);
    await s.wait(0);
    expect(reports()).toHaveLength(0);
  });

  it('should ask for the position in the tap that takes the order', async () => {
    let asked = 0;
    // Bound to its object, so the replacement below can call the original with the right this. The
    // replacement counts first and then passes the call on, leaving the behaviour unchanged.
    const get = s.app.platform.location.getLocation.bind(s.app.platform.location);
    s.app.platform.location.getLocation = () => (asked++, get());
    s.app.platform.replyEnvelope(ORDER, 0, 'ok', passengerOrder(1));
    s.app.platform.replyEnvelope('v1/Dfree/take_order', 0, '接单成功');
    await s.open('pagesfc/tvdriver/orderpickwating?yueche_id=41&free_id=7');
    // Read after opening, so a request for the position made while the screen loads is not
    // mistaken for the one made by the tap.
    const before = asked;
    s.app.platform.modalAnswers.push(true);
    await s.app.state().takeOrder();
    expect(asked).toBe(before + 1);
  });
});
