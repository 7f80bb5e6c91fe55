// Wire types shared by the app and the stand-in service.

/** The body of every reply from the service. */
export interface ServerEnvelope<T = any> {
  errno: number;
  errmsg: string;
  data?: T;
}

/** A point of a route as the route call returns it and the map draws it. */
export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/** Customer record kept under the session key "userinfo". */
export interface CustomerRecord {
  id?: number;
  mobile: string;
  username: string;
  headimg: string;
  sex: number | string;
  [key: string]: unknown;
}

export interface LoginReply {
  customer: CustomerRecord;
  access_token: string;
}

/** Order kinds: 1 carpool line, 2 express or premium, 3 hitch ride. */
export type OrderKind = 1 | 2 | 3;

/** Order statuses 1 to 11, see docs/architecture.md. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;

export interface DriverCard {
  driver_name: string;
  driver_phone: string;
  vehicle_no: string;
  brand: string;
  model: string;
  star: number | string;
  order_count: number;
  headimg: string;
}

/** The order as the order-info calls return it. */
export interface OrderRecord {
  id: number;
  order_number: string;
  type: OrderKind;
  status: OrderStatus;
  slatitude: number;
  slongitude: number;
  elatitude: number;
  elongitude: number;
  start_point_name: string;
  end_point_name: string;
  appoint_time: number;
  driver?: DriverCard | null;
  pay_price?: number | string;
  youhui?: number | string;
  total_price?: number | string;
  distance?: number | string;
  [key: string]: unknown;
}

/** Pay data handed to WeChat Pay: whole form or split form. */
export type PayData =
  | { orderInfo: unknown }
  | { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string };

/** Reply of the update-check endpoint. */
export interface UpdateReply {
  code: number;
  data?: {
    url?: string;
    ios?: { version: string };
    android?: { version: string; path: string; sha256?: string };
    wgt?: { version: string; path: string; sha256?: string };
  };
}

// ---- wallet, cards and invoices ----

/** The wallet's two figures: the balance in yuan and the coin count. */
export interface WalletInfo {
  balance: number | string;
  coin: number | string;
}

/** One entry of the balance or coin ledger. `type` 1 is out, 2 is in; `money` is unsigned. */
export interface LedgerLine {
  id: number;
  log: string;
  create_time: number;
  type: 1 | 2;
  money: number;
}

export interface CoinProduct {
  id: number;
  coin: number;
  price: number;
}

export interface CoinOrder {
  order_number: string;
  total_price: number;
}

/** A card of the passenger's; `card_num` is masked ("**** **** **** 1234"). */
export interface BankCard {
  id: number;
  open_bank: string;
  card_num: string;
  bank_id?: number;
}

export interface BankListEntry {
  id: number;
  bank: string;
}

export interface WxBinding {
  nickname: string;
}

export interface InvoiceableTrip {
  id: number;
  type: number;
  status: number;
  arrive_end_time: number;
  start_point_name: string;
  end_point_name: string;
  total_price: number | string;
}

/** Invoice request states: 1 issuing, 2 issued, 3 failed. */
export interface InvoiceHistoryEntry {
  id: number;
  create_time: number;
  status: 1 | 2 | 3;
  money: number;
}
