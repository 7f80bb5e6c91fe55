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

/** The shared-trip reply ("v1/Yuecheshare/yueche_info"): only what the shared view shows. */
export interface SharedTrip {
  /** The pickup and the destination, with the destination's name. */
  yueche: { slatitude: number; slongitude: number; elatitude: number; elongitude: number; end_point_name?: string };
  /** The car's last position; absent when none may be shown. */
  car_loc?: RoutePoint;
  /** While the trip runs: the car's way still to drive (via the pickup until the passenger is aboard). */
  route?: RoutePoint[];
  driver: { head_img: string; driver_name: string; vehicle_no: string; brand: string; model: string; driver_phone: string };
  /** 1 once the trip has finished (the share lasts a while longer). */
  ended: 0 | 1;
}

/** An emergency contact ("v1/customer/urgent_contact"). */
export interface UrgentContact {
  id: number;
  name: string;
  mobile: string;
}

/** A passenger's hitch trip as "v1/Freeyueche/free_info" returns it. */
export interface HitchOrder {
  id: number;
  order_number: string;
  type: 3;
  /** 1 waiting, 2 taken (split by is_prepay), 3 driver at the pickup, 4 aboard, 5 delivered, 6 arrived, 7 commented, 10 cancelled. */
  status: number;
  is_prepay: 0 | 1;
  affirm_stroke: 0 | 1;
  slatitude: number;
  slongitude: number;
  elatitude: number;
  elongitude: number;
  start_point_name: string;
  end_point_name: string;
  /** Seconds since 1970. */
  appoint_time: number;
  popnum: number;
  together: 0 | 1;
  remark: string;
  /** Yuan. */
  total_price: number;
  pay_price: number;
  driver: (DriverCard & { color?: string }) | null;
  [key: string]: unknown;
}

/** A driver route along a passenger's hitch trip ("v1/Freeyueche/by_line_drives"). */
export interface HitchDriverRow {
  id: number;
  head_img: string;
  username: string;
  start_point_name: string;
  end_point_name: string;
  ratio: number;
  appoint_time: number;
  seat: number;
  remark: string;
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

/** The private-driver application as "v1/Apply/apply_info" answers it. */
export interface DriverApplication {
  city_id: number | string;
  vehicle_no: string;
  /** 1 = 5 seats, 2 = 7 seats. */
  seats: number;
  brand: string;
  model: string;
  owner_name: string;
  certify_datea: string;
  driver_name: string;
  driver_phone: string;
  get_driver_license_date: string;
  driver_idcard: string;
  bank_card_num: string;
  bank_id: number | string;
  yueche_type: number;
  driver_idcardf_photo: string;
  driver_idcardb_photo: string;
  driver_cardf_photo: string;
  driver_cardb_photo: string;
  driving_cardf_photo: string;
  driving_cardb_photo: string;
  car_front_photo: string;
  car_back_photo: string;
  head_img: string;
  status?: number;
}

/** The application state, sent as the `errno` of "v1/Apply/apply_status": 20/21 fill in, 22 under review, 23 rejected, 0 approved. */
export type ApplyStatus = 20 | 21 | 22 | 23 | 0;

/** An entry of "v1/Open/bank_list". */
export interface BankEntry {
  id: number | string;
  bank: string;
}

/** A province of "v1/Apply/city_list". */
export interface ApplyProvince {
  name: string;
  city: Array<{ id: number | string; name: string }>;
}
