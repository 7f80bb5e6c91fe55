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
  yueche: { slatitude: number; slongitude: number; elatitude: number; elongitude: number };
  /** The car's last position; absent when none may be shown. */
  car_loc?: RoutePoint;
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
