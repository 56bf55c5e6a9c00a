/**
 * Demo data of the development back end: agents and the vehicles they hold.
 * Everything here is deterministic, so tests and the object store's seed can rely on it.
 */

export interface SeedAgent {
  agentId: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  tel: string;
  /**
   * Null means no extension; 0 is a value of its own and is sent as 0.
   */
  telExt: number | null;
  district: string;
}

export interface SeedVehicle {
  itemId: string;
  /**
   * Prefix and number together identify a vehicle in the engine lookups, and joined by "." they
   * form part of its media keys.
   */
  engPfx: string;
  engNbr: string;
  /** Stock date as ISO text without zone, e.g. "2024-03-05T00:00:00". */
  phyindate: string;
  colorname: string;
  modelId: string;
  brandCd: string;
  modelname: string;
  brandname: string;
  mile: number;
  listPrice: number;
  /**
   * Null in all the seed data here; the list picture comes from `picture` instead.
   */
  thumbnailPath: string | null;
  /**
   * Null for no remark. UpdateDefectRemark changes the stored value while the back end runs.
   */
  defectRemark: string | null;
  /** Index of the list picture (vehicle_1.jpg …) served for CloudImageUrl, or null for none. */
  picture: number | null;
  modelYear: number;
}

export const agentA: SeedAgent = {
  agentId: 'AGT001',
  name: 'ร้านโชคดีมอเตอร์ สาขาบางนา',
  latitude: 13.6682,
  longitude: 100.6047,
  address: '99/12 ถนนบางนา-ตราด แขวงบางนา เขตบางนา กรุงเทพฯ 10260',
  tel: '02-123-4567',
  telExt: 12,
  district: 'บางนา',
};

/**
 * Covers a whole-number latitude and a missing extension, next to the fractional latitude and
 * numeric extension of `agentA`.
 */
export const agentB: SeedAgent = {
  agentId: 'AGT002',
  name: 'หจก. รุ่งเรืองยานยนต์',
  latitude: 14,
  longitude: 100.6,
  address: '45 หมู่ 3 ถนนพหลโยธิน ตำบลคลองหนึ่ง อำเภอคลองหลวง ปทุมธานี 12120',
  tel: '02-987-6543',
  telExt: null,
  district: 'คลองหลวง',
};

/**
 * Its extension is 0, which a truthiness test would confuse with none.
 */
export const agentBig: SeedAgent = {
  agentId: 'AGT900',
  name: 'คลังรถทดสอบ จำนวนมาก',
  latitude: 18.7883,
  longitude: 98.9853,
  address: '1 ถนนห้วยแก้ว ตำบลสุเทพ อำเภอเมือง เชียงใหม่ 50200',
  tel: '053-111-222',
  telExt: 0,
  district: 'เมืองเชียงใหม่',
};

/** Number of list pictures under dev/fixtures (vehicle_1.jpg to vehicle_3.jpg). */
export const vehiclePictureCount = 3;

/**
 * The engine prefix belongs to the model, so generated vehicles of one model share it and differ
 * in the engine number.
 */
interface Model {
  brandCd: string;
  brandname: string;
  modelId: string;
  modelname: string;
  engPfx: string;
}

/**
 * Spread into each model below, so brand code and brand name stay paired.
 */
const honda = { brandCd: 'HN', brandname: 'ฮอนด้า' };
const yamaha = { brandCd: 'YM', brandname: 'ยามาฮ่า' };
const suzuki = { brandCd: 'SZ', brandname: 'ซูซูกิ' };
const kawasaki = { brandCd: 'KW', brandname: 'คาวาซากิ' };

/**
 * Order matters: `generatedVehicle` picks by position, so inserting or moving an entry changes the
 * generated vehicles, and with them the media keys built from their brand, model and engine. The
 * two very long names exercise long text.
 */
const models: Model[] = [
  { ...honda, modelId: '1101', modelname: 'ฮอนด้า เวฟ 110i', engPfx: 'JF12E' },
  { ...yamaha, modelId: '2125', modelname: 'ยามาฮ่า ฟีโน่ 125', engPfx: 'E3R2E' },
  { ...honda, modelId: '1125', modelname: 'ฮอนด้า คลิก 125i', engPfx: 'JFK1E' },
  { ...honda, modelId: '1160', modelname: 'ฮอนด้า พีซีเอ็กซ์ 160', engPfx: 'KF47E' },
  { ...yamaha, modelId: '2155', modelname: 'ยามาฮ่า เอ็นแม็กซ์ 155', engPfx: 'G3L1E' },
  {
    ...yamaha,
    modelId: '2126',
    modelname: 'ยามาฮ่า แกรนด์ ฟีลาโน่ ไฮบริด คอนเนคเต็ด รุ่นพิเศษ ล้อแม็ก สีทูโทน',
    engPfx: 'E33PE',
  },
  { ...honda, modelId: '1111', modelname: 'ฮอนด้า สกู๊ปปี้ไอ', engPfx: 'JF75E' },
  { ...suzuki, modelId: '3115', modelname: 'ซูซูกิ สแมช 115', engPfx: 'F4A1' },
  { ...honda, modelId: '1109', modelname: 'ฮอนด้า ซูเปอร์คับ', engPfx: 'JA44E' },
  { ...yamaha, modelId: '2300', modelname: 'ยามาฮ่า เอ็กซ์แม็กซ์ 300', engPfx: 'H3K1E' },
  { ...kawasaki, modelId: '4400', modelname: 'คาวาซากิ นินจา 400', engPfx: 'EX400GE' },
  { ...honda, modelId: '1150', modelname: 'ฮอนด้า ซีบีอาร์ 150อาร์', engPfx: 'KC44E' },
  {
    ...honda,
    modelId: '1161',
    modelname: 'ฮอนด้า เอดีวี 160 รุ่นท็อป สมาร์ทคีย์ ระบบเบรกเอบีเอส สองช่องทาง',
    engPfx: 'KF58E',
  },
  { ...yamaha, modelId: '2115', modelname: 'ยามาฮ่า สปาร์ค 115i', engPfx: 'E3Y1E' },
  { ...suzuki, modelId: '3200', modelname: 'ซูซูกิ เบอร์แมน 200', engPfx: 'G4B1' },
  { ...yamaha, modelId: '2156', modelname: 'ยามาฮ่า แอร็อกซ์ 155', engPfx: 'G3M2E' },
  { ...honda, modelId: '1126', modelname: 'ฮอนด้า เวฟ 125i', engPfx: 'JA52E' },
  { ...kawasaki, modelId: '4401', modelname: 'คาวาซากิ แซด 400', engPfx: 'EX400KE' },
];

/**
 * Picked in steps of 5. As 5 and the 12 entries share no factor, 12 consecutive vehicles get 12
 * different colours; a length divisible by 5 would leave some unused.
 */
const colours = [
  'แดง-ดำ',
  'ขาว',
  'ดำ',
  'น้ำเงิน-ขาว',
  'เทา-ดำ',
  'เขียว',
  'น้ำตาล',
  'ชมพู-ขาว',
  'เหลือง',
  'ส้ม',
  'เงิน',
  'บรอนซ์',
];

const remarks = [
  'ไฟท้ายแตก',
  'เบาะขาดเล็กน้อย',
  'ยางหน้าสึก ควรเปลี่ยน',
  'มีรอยขีดข่วนด้านซ้าย ฝาครอบไฟหน้าร้าว',
  'สตาร์ทติดยาก แบตเตอรี่อ่อน',
];

/** The day `days` after 5 January 2023, as ISO text without zone. */
function stockDate(days: number): string {
  // `Date.UTC` carries extra days into the next month: 27 days give 32 January, that is
  // 2023-02-01. Building and printing both in UTC keeps the machine's time zone from shifting the
  // date.
  const date = new Date(Date.UTC(2023, 0, 5 + days));
  return `${date.toISOString().slice(0, 10)}T00:00:00`;
}

/** The i-th vehicle of a generated stock; `series` keeps item ids and engine numbers apart between agents. */
export function generatedVehicle(i: number, series: number): SeedVehicle {
  // Series 1 starts at the first model and series 2 at the second. With `i` from 0 and `series`
  // from 1 the index is always in range, so the fallback only satisfies the type checker.
  const model = models[(i + series - 1) % models.length] ?? models[0]!;
  // The remainder plus the 1,000,000 added below always gives seven digits. The multiplier shares
  // no factor with 9,000,000, so numbers within a series repeat only after 9,000,000 vehicles. For
  // i = 1 in series 1 the serial is 2,358,037 and the engine number 3358037.
  const serial = (i * 1_234_577 + 123_457 + series * 1_000_003) % 9_000_000;
  // Each field cycles at its own pace, so neighbouring vehicles differ. For i = 1 in series 1:
  // item SI01000002, model 2125, stock date 2023-01-16, mileage 3721, price 17750, picture 1 and
  // year 2018. Every fourth vehicle, from i = 1, has a remark; `i >> 2` counts those, so i = 1
  // takes the first text and i = 5 the second. Every ninth, from i = 4, has no picture.
  return {
    itemId: `SI${String(series).padStart(2, '0')}${String(i + 1).padStart(6, '0')}`,
    engPfx: model.engPfx,
    engNbr: String(1_000_000 + serial),
    phyindate: stockDate((i * 11) % 700),
    colorname: colours[(i * 5 + series) % colours.length] ?? 'ขาว',
    modelId: model.modelId,
    brandCd: model.brandCd,
    modelname: model.modelname,
    brandname: model.brandname,
    mile: ((i * 3571) % 60_000) + 150,
    listPrice: 15_000 + ((i * 2750) % 90_000),
    thumbnailPath: null,
    defectRemark: i % 4 === 1 ? (remarks[(i >> 2) % remarks.length] ?? null) : null,
    picture: i % 9 === 4 ? null : i % vehiclePictureCount,
    modelYear: 2015 + ((i * 3) % 10),
  };
}

/** Agent A's 36 vehicles; four of them (positions 4, 13, 22, 31) have no picture. */
export const agentAVehicles: SeedVehicle[] = Array.from({ length: 36 }, (_, i) =>
  generatedVehicle(i, 1),
);

/** Agent B's three vehicles. */
export const agentBVehicles: SeedVehicle[] = [
  {
    itemId: 'SI02000001',
    engPfx: 'JF12E',
    engNbr: '7700001',
    phyindate: '2024-03-05T00:00:00',
    colorname: 'แดง-ขาว',
    modelId: '1101',
    brandCd: 'HN',
    modelname: 'ฮอนด้า เวฟ 110i',
    brandname: 'ฮอนด้า',
    mile: 12840,
    listPrice: 28500,
    thumbnailPath: null,
    defectRemark: 'กระจกมองข้างหาย',
    picture: 1,
    modelYear: 2021,
  },
  {
    itemId: 'SI02000002',
    engPfx: 'E3R2E',
    engNbr: '7700002',
    phyindate: '2024-02-14T00:00:00',
    colorname: 'ฟ้า',
    modelId: '2125',
    brandCd: 'YM',
    modelname: 'ยามาฮ่า ฟีโน่ 125',
    brandname: 'ยามาฮ่า',
    mile: 5210,
    listPrice: 36000,
    thumbnailPath: null,
    defectRemark: null,
    picture: 2,
    modelYear: 2023,
  },
  {
    itemId: 'SI02000003',
    engPfx: 'F4A1',
    engNbr: '7700003',
    phyindate: '2023-11-30T00:00:00',
    colorname: 'ดำ-เทา',
    modelId: '3115',
    brandCd: 'SZ',
    modelname: 'ซูซูกิ สแมช 115',
    brandname: 'ซูซูกิ',
    mile: 40120,
    listPrice: 15500,
    thumbnailPath: null,
    defectRemark: null,
    picture: null,
    modelYear: 2017,
  },
];
