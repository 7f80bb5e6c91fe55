// A hitch order as the passenger's order read answers it, for the hitch screens' tests.
export const ON = 'SF20260305080900123456';

export const DRIVER = { driver_name: '钱佳伟', driver_phone: '13900001111', vehicle_no: '浙A·7Q3M21', brand: '大众', model: '帕萨特', star: 4.9, order_count: 86, headimg: '' };

/** The order in `status`, with its driver from status 2 on; `extra` replaces any field. */
export function hitchOrder(status: number, extra: Record<string, unknown> = {}) {
  return {
    id: 3, order_number: ON, type: 3, status, is_prepay: 0, affirm_stroke: 0,
    slatitude: 30.27, slongitude: 120.16, elatitude: 30.29, elongitude: 120.21,
    start_point_name: '武林广场', end_point_name: '杭州东站', appoint_time: 1772672400,
    popnum: 1, together: 1, remark: '', total_price: 15.6, pay_price: 12.5,
    driver: status >= 2 ? DRIVER : null,
    ...extra,
  };
}
