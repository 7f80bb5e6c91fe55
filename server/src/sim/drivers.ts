// The virtual drivers of the demo region (杭州市 and 绍兴市, GCJ-02), written
// into the database once by the orders migration. Phone numbers are in the
// 170 virtual-operator range with the city's area code inside, so they read
// as demo numbers.

export interface DriverSeed {
  name: string;
  /**
   * A string of 11 digits. It agrees with the plate: 0571 follows 170 on the 浙A rows and 0575 on
   * the 浙D rows. The last two digits run 01 to 14 down the list across both cities, so no two rows
   * share a number.
   */
  phone: string;
  /**
   * Plate as display text, with the middle dot kept inside the string; a comparison with a plate
   * typed without the dot would fail.
   */
  vehicle_no: string;
  brand: string;
  model: string;
  color: string;
  /** 1 express car, 2 premium car. */
  car_class: 1 | 2;
  /**
   * Average rating with one decimal; the rows stay between 4.5 and 5.0.
   */
  star: number;
  /**
   * Ratings behind the star value. In each row it is below order_count, as not every ride gets
   * rated: the first row has 812 ratings for 1260 orders.
   */
  rated_count: number;
  order_count: number;
  /** File under server/public/drivers/. */
  photo: string;
  /**
   * Degrees in GCJ-02, which lies some hundreds of metres off WGS-84 in this region, so a raw GPS
   * reading must be converted before it is used here.
   */
  latitude: number;
  longitude: number;
}

/**
 * Eleven rows stand near latitude 30.23 to 30.31 and longitude 120.12 to 120.21, the three 浙D rows
 * near 30.00 and 120.57 to 120.60. The 浙D group has two cars of class 1 and a single one of class
 * 2, so dropping the last row would leave that city without a premium car. Since the rows are
 * written once, an edit here does not reach a database that already holds them. The photo number
 * matches the end of the phone number, as in d09.svg and 0109; keep both in step when adding a
 * row.
 */
export const DRIVER_SEED: DriverSeed[] = [
  { name: '张建国', phone: '17005710101', vehicle_no: '浙A·D52K81', brand: '比亚迪', model: '秦PLUS', color: '白色', car_class: 1, star: 4.9, rated_count: 812, order_count: 1260, photo: 'd01.svg', latitude: 30.2752, longitude: 120.1623 },
  { name: '李文斌', phone: '17005710102', vehicle_no: '浙A·3H7Q29', brand: '大众', model: '朗逸', color: '银色', car_class: 1, star: 4.7, rated_count: 455, order_count: 689, photo: 'd02.svg', latitude: 30.2583, longitude: 120.1302 },
  { name: '王海涛', phone: '17005710103', vehicle_no: '浙A·D81P36', brand: '吉利', model: '帝豪', color: '蓝色', car_class: 1, star: 4.8, rated_count: 990, order_count: 1533, photo: 'd03.svg', latitude: 30.2906, longitude: 120.1718 },
  { name: '陈志强', phone: '17005710104', vehicle_no: '浙A·6M2T40', brand: '丰田', model: '卡罗拉', color: '白色', car_class: 1, star: 4.6, rated_count: 302, order_count: 415, photo: 'd04.svg', latitude: 30.2468, longitude: 120.2104 },
  { name: '刘晓东', phone: '17005710105', vehicle_no: '浙A·D19F77', brand: '广汽埃安', model: 'AION S', color: '灰色', car_class: 1, star: 5.0, rated_count: 128, order_count: 151, photo: 'd05.svg', latitude: 30.3121, longitude: 120.1405 },
  { name: '杨帆', phone: '17005710106', vehicle_no: '浙A·8K5N13', brand: '本田', model: '思域', color: '黑色', car_class: 1, star: 4.5, rated_count: 620, order_count: 902, photo: 'd06.svg', latitude: 30.2315, longitude: 120.1668 },
  { name: '赵立新', phone: '17005710107', vehicle_no: '浙A·D63R05', brand: '比亚迪', model: '汉EV', color: '红色', car_class: 1, star: 4.9, rated_count: 733, order_count: 1011, photo: 'd07.svg', latitude: 30.2793, longitude: 120.1214 },
  { name: '孙浩', phone: '17005710108', vehicle_no: '浙A·2C9W58', brand: '日产', model: '轩逸', color: '白色', car_class: 1, star: 4.8, rated_count: 547, order_count: 780, photo: 'd08.svg', latitude: 30.2652, longitude: 120.1889 },
  { name: '周明', phone: '17005750109', vehicle_no: '浙D·D27L64', brand: '吉利', model: '几何A', color: '白色', car_class: 1, star: 4.7, rated_count: 389, order_count: 520, photo: 'd09.svg', latitude: 30.0023, longitude: 120.5801 },
  { name: '吴勇', phone: '17005750110', vehicle_no: '浙D·5G3X91', brand: '大众', model: '速腾', color: '黑色', car_class: 1, star: 4.6, rated_count: 276, order_count: 344, photo: 'd10.svg', latitude: 29.9912, longitude: 120.6037 },
  { name: '黄卫东', phone: '17005710111', vehicle_no: '浙A·D00Y88', brand: '奥迪', model: 'A6L', color: '黑色', car_class: 2, star: 4.9, rated_count: 1204, order_count: 1688, photo: 'd11.svg', latitude: 30.2710, longitude: 120.1549 },
  { name: '徐磊', phone: '17005710112', vehicle_no: '浙A·9S6V22', brand: '别克', model: 'GL8', color: '灰色', car_class: 2, star: 4.8, rated_count: 866, order_count: 1190, photo: 'd12.svg', latitude: 30.2877, longitude: 120.1363 },
  { name: '朱国华', phone: '17005710113', vehicle_no: '浙A·D88E17', brand: '奔驰', model: 'E级', color: '黑色', car_class: 2, star: 5.0, rated_count: 431, order_count: 560, photo: 'd13.svg', latitude: 30.2498, longitude: 120.1772 },
  { name: '马俊', phone: '17005750114', vehicle_no: '浙D·7B1J46', brand: '宝马', model: '5系', color: '白色', car_class: 2, star: 4.9, rated_count: 318, order_count: 402, photo: 'd14.svg', latitude: 30.0104, longitude: 120.5712 },
];
