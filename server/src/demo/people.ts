/*
 * Provides the demo's cast: random passenger names and a fixed list of drivers that is seeded into
 * the repository. The simulator logs in with the same phone numbers from that list, so seeding has
 * to finish before it signs in, and with the same password. Name picking keeps no state; the
 * caller passes in the names already in use.
 */
import { hashPassword } from '../accounts/passwords';
import type { DriversRepository } from '../drivers/repository';

/** Family and given names the demo's people are made of: 20 × 20 distinct full names. */
const FAMILY = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'.split('');
const GIVEN = [
  '子涵',
  '欣怡',
  '浩然',
  '雨桐',
  '思远',
  '梓萱',
  '俊杰',
  '若溪',
  '嘉怡',
  '一诺',
  '明轩',
  '佳琪',
  '宇航',
  '诗雨',
  '晨阳',
  '可馨',
  '书瑶',
  '天佑',
  '景行',
  '沐辰',
];

/** A full name that none of `taken` has, picked with `random`. */
export function distinctName(taken: ReadonlySet<string>, random: () => number): string {
  for (let i = 0; i < 50; i += 1) {
    // The remainder keeps the index in range even if `random` returns exactly 1: floor(1 × 20) is
    // 20, and 20 % 20 is 0.
    const name =
      FAMILY[Math.floor(random() * FAMILY.length) % FAMILY.length] +
      GIVEN[Math.floor(random() * GIVEN.length) % GIVEN.length];
    if (!taken.has(name)) return name;
  }
  // After 50 unlucky draws, a scan in fixed order finds a free combination if one of the 400 is
  // left.
  for (const family of FAMILY) {
    for (const given of GIVEN) if (!taken.has(family + given)) return family + given;
  }
  // Reached only with all 400 combinations taken; a set of exactly those gives 乘客401.
  return `乘客${taken.size + 1}`;
}

/** The demo's drivers: three start in 岚溪, three in 柳港. */
export const DEMO_DRIVERS = [
  {
    name: '王建军',
    phone: '13900001001',
    plate: '岚A·3K721',
    model: '比亚迪 秦PLUS',
    colour: '白色',
    city: 'LX',
  },
  {
    name: '李志强',
    phone: '13900001002',
    plate: '岚A·8M260',
    model: '丰田 凯美瑞',
    colour: '银色',
    city: 'LX',
  },
  {
    name: '赵海峰',
    phone: '13900001003',
    plate: '岚A·5R913',
    model: '大众 帕萨特',
    colour: '黑色',
    city: 'LX',
  },
  {
    name: '孙国栋',
    phone: '13900001004',
    plate: '柳B·2T448',
    model: '本田 雅阁',
    colour: '蓝色',
    city: 'LG',
  },
  {
    name: '周立新',
    phone: '13900001005',
    plate: '柳B·7H035',
    model: '吉利 星瑞',
    colour: '白色',
    city: 'LG',
  },
  {
    name: '郑卫东',
    phone: '13900001006',
    plate: '柳B·9C582',
    model: '比亚迪 汉',
    colour: '灰色',
    city: 'LG',
  },
] as const;

/** Seeds the demo drivers and their vehicles once (all with the demo password). */
export async function seedDemoDrivers(repo: DriversRepository, password: string): Promise<void> {
  const missing: (typeof DEMO_DRIVERS)[number][] = [];
  for (const d of DEMO_DRIVERS) if (!(await repo.driverByPhone(d.phone))) missing.push(d);
  // Drivers are matched by phone, so a repeated start returns here without hashing the password.
  if (missing.length === 0) return;
  const passwordHash = await hashPassword(password);
  await repo.transaction(async (own) => {
    for (const d of missing) {
      const id = await own.createDriver({
        name: d.name,
        phone: d.phone,
        passwordHash,
        simulated: true,
      });
      // The plate is checked separately from the phone, so a vehicle already recorded is not
      // created twice.
      if (!(await own.vehicleByPlate(d.plate))) {
        await own.createVehicle(
          { plateNumber: d.plate, modelName: d.model, seats: 4, colour: d.colour },
          id,
        );
      }
    }
  });
}
