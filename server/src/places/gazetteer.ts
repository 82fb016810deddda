/*
 * Builds a fixed list of invented places for two cities from hand-written names. Each name's
 * position in its city's list yields its id, street address and coordinates by arithmetic alone,
 * without randomness, so every start produces the same gazetteer. The address helper is exported
 * too and gives any numeric seed a repeatable address.
 */
import { defaultServiceArea, type CityArea } from '../../../trip_domain/serviceArea';

export type CityCode = 'LX' | 'LG';

export interface GazetteerPlace {
  readonly id: string;
  readonly cityCode: CityCode;
  readonly name: string;
  readonly address: string;
  readonly longitude: number;
  readonly latitude: number;
}

interface CityStreets {
  readonly area: CityArea;
  readonly districts: readonly string[];
  readonly streets: readonly string[];
  /**
   * Order matters here: inserting a name in the middle shifts the ids and addresses of those after
   * it. Appending keeps both, but moves the coordinates, since the spiral depends on the list's
   * length.
   */
  readonly places: readonly string[];
}

const lanxi: CityStreets = {
  area: defaultServiceArea.lanxi,
  districts: ['溪口区', '云岚区', '青石区', '东湖区'],
  streets: ['岚江路', '望溪大道', '青石街', '云栖路', '东湖北路', '滨溪路', '翠屏路', '听松路'],
  places: [
    '岚溪站',
    '岚溪北站',
    '岚溪长途汽车站',
    '云岚机场',
    '岚溪市人民医院',
    '岚溪第一中学',
    '岚溪大学',
    '溪口万象城',
    '东湖公园',
    '青石古街',
    '望溪广场',
    '云栖科技园',
    '岚江大桥',
    '岚溪市政府',
    '滨溪体育中心',
    '翠屏山景区',
    '听松书院',
    '岚溪图书馆',
    '岚溪博物馆',
    '东湖万达广场',
    '溪口菜市场',
    '青石社区服务中心',
    '岚溪中医院',
    '云岚花园小区',
    '望溪酒店',
    '岚江码头',
    '岚溪软件园',
    '东湖湿地',
    '岚溪高铁新城',
    '溪口老街',
    '翠屏小学',
    '岚溪妇幼保健院',
    '云栖天地',
    '岚溪会展中心',
    '滨溪公园',
    '青石派出所',
    '岚溪电视塔',
    '东湖大学城',
    '岚溪工业园',
    '溪口文化馆',
    '望溪花苑',
    '岚溪南门市场',
    'Lanxi IFC',
  ],
};

const liugang: CityStreets = {
  area: defaultServiceArea.liugang,
  districts: ['港湾区', '柳岸区', '西塘区', '北渚区'],
  streets: ['柳港大道', '海棠路', '西塘街', '渔歌路', '港前路', '柳岸东路', '北渚路', '观潮路'],
  places: [
    '柳港站',
    '柳港东站',
    '柳港客运中心',
    '柳港国际机场',
    '柳港市第一医院',
    '柳港实验中学',
    '柳港海洋大学',
    '港湾万象汇',
    '柳岸公园',
    '西塘古镇',
    '观潮广场',
    '北渚科技城',
    '柳港跨海大桥',
    '柳港市政府',
    '海棠体育馆',
    '渔歌岛景区',
    '柳港图书馆',
    '柳港博物馆',
    '港前吾悦广场',
    '西塘菜市场',
    '柳岸社区服务中心',
    '柳港中心医院',
    '海棠湾小区',
    '观潮大酒店',
    '柳港客运码头',
    '柳港软件园',
    '北渚湿地公园',
    '柳港新区',
    '西塘老街',
    '海棠小学',
    '柳港妇幼保健院',
    '渔歌天地',
    '柳港会展中心',
    '港湾公园',
    '柳岸派出所',
    '柳港灯塔',
    '北渚大学城',
    '柳港物流园',
    '西塘文化馆',
    '观潮花园',
    '柳港东门市场',
    '柳港渔人码头',
    'Liugang Harbour Mall',
  ],
};

/**
 * About 2.4 radians; turning by it each time keeps successive points from lining up in spokes.
 */
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

function round6(value: number): number {
  // Six decimals of a degree are roughly a tenth of a metre.
  return Math.round(value * 1e6) / 1e6;
}

/** A street address of the city, picked deterministically from a number. */
export function streetAddress(
  cityCode: CityCode,
  seed: number,
): { street: string; address: string } {
  const city = cityCode === 'LX' ? lanxi : liugang;
  // Dropping sign and fraction keeps the list indexes below whole and non-negative.
  const n = Math.abs(Math.trunc(seed));
  const district = city.districts[n % city.districts.length];
  // The district changes with each seed, the street after seven. Seed 11 gives district index 3,
  // street index 1 and number 12.
  const street = city.streets[Math.trunc(n / 7) % city.streets.length];
  const number = (n % 397) + 1;
  return { street, address: `${city.area.name}市${district}${street}${number}号` };
}

function cityPlaces(code: CityCode, city: CityStreets): GazetteerPlace[] {
  // The share under the square root stays below 1, so the radius lies between 0.02 and 0.12
  // degrees.
  const count = city.places.length;
  return city.places.map((name, i) => {
    // Spread the places over the city on a sunflower spiral, about 2–13 km from the centre.
    const radius = 0.02 + 0.1 * Math.sqrt((i + 0.5) / count);
    const angle = i * GOLDEN_ANGLE;
    const { address } = streetAddress(code, i * 53 + 11);
    // Padding makes text order match list order, as in LX-001 before LX-010, up to 999 places.
    return {
      id: `${code}-${String(i + 1).padStart(3, '0')}`,
      cityCode: code,
      name,
      address,
      longitude: round6(city.area.centerLongitude + radius * Math.cos(angle)),
      latitude: round6(city.area.centerLatitude + radius * 0.9 * Math.sin(angle)),
    };
  });
}

/** The made-up places of both cities, seeded into the places table. */
export const gazetteer: readonly GazetteerPlace[] = [
  ...cityPlaces('LX', lanxi),
  ...cityPlaces('LG', liugang),
];

export function cityName(code: CityCode): string {
  return code === 'LX' ? lanxi.area.name : liugang.area.name;
}
