// The virtual private drivers of the hitch simulation: people of the demo
// region who publish routes along the passengers' trips. Phone numbers are in
// the 170 virtual-operator range, so they read as demo numbers.

export interface HitchDriverSeed {
  name: string;
  phone: string;
  vehicle_no: string;
  brand: string;
  model: string;
  color: string;
  star: number;
  rated_count: number;
  /** File under server/public/drivers/. */
  photo: string;
}

export const HITCH_DRIVER_SEED: HitchDriverSeed[] = [
  { name: '钱佳伟', phone: '17005712201', vehicle_no: '浙A·7Q3M21', brand: '大众', model: '帕萨特', color: '黑色', star: 4.9, rated_count: 86, photo: 'd03.svg' },
  { name: '沈丽华', phone: '17005712202', vehicle_no: '浙A·D6K905', brand: '特斯拉', model: 'Model 3', color: '白色', star: 4.8, rated_count: 41, photo: 'd05.svg' },
  { name: '韩志远', phone: '17005712203', vehicle_no: '浙A·2H8L66', brand: '丰田', model: '凯美瑞', color: '银色', star: 5.0, rated_count: 19, photo: 'd08.svg' },
  { name: '冯思源', phone: '17005752204', vehicle_no: '浙D·5R1T37', brand: '本田', model: '雅阁', color: '灰色', star: 4.7, rated_count: 133, photo: 'd10.svg' },
  { name: '许文静', phone: '17005712205', vehicle_no: '浙A·D9P218', brand: '比亚迪', model: '宋PLUS', color: '蓝色', star: 4.9, rated_count: 57, photo: 'd06.svg' },
  { name: '何建平', phone: '17005752206', vehicle_no: '浙D·8C4N90', brand: '吉利', model: '星越L', color: '白色', star: 4.6, rated_count: 72, photo: 'd09.svg' },
  { name: '罗晓峰', phone: '17005712207', vehicle_no: '浙A·3B7X45', brand: '别克', model: '君威', color: '黑色', star: 4.8, rated_count: 64, photo: 'd12.svg' },
  { name: '谢明轩', phone: '17005712208', vehicle_no: '浙A·D2W613', brand: '小鹏', model: 'P7', color: '白色', star: 4.9, rated_count: 28, photo: 'd01.svg' },
];
