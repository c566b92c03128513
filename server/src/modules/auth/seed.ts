import type { Db } from '../../db/index.js';
import type { Role } from '../../http/roles.js';
import type { SeedContext } from '../types.js';
import { hashPassword } from './passwords.js';
import { findUserByLogin, findUserByPhone, insertUser } from './users.js';

interface DemoUser {
  username: string;
  role: Role;
  real_name: string;
  phone: string | null;
  student_no?: string;
}

const STUDENT_NAMES = ['张晓明', '李思雨', '王浩然', '刘佳怡', '陈子轩'];

export const DEMO_USERS: DemoUser[] = [
  { username: 'admin', role: 'admin', real_name: '系统管理员', phone: null },
  { username: 'teacher', role: 'teacher', real_name: '王老师', phone: '13800000001' },
  ...STUDENT_NAMES.map((real_name, i) => ({
    username: `student${i + 1}`,
    role: 'student' as const,
    real_name,
    phone: `1380000001${i + 1}`,
    student_no: `20220101${String(i + 1).padStart(2, '0')}`,
  })),
  { username: 'user1', role: 'user', real_name: '', phone: '13800000020' },
];

/** The id of a demo account by its seed key (its original user name), however it was renamed since. */
export async function demoUserId(db: Db, key: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('seed_key', '=', key).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The demo accounts; each gets its own salted hash of the demo password. Accounts are found by their
 * seed key, so a renamed, re-phoned or deactivated demo account is left as its user made it. Databases
 * from before the key existed get it on the account that still carries the demo name. A demo name or
 * phone that someone else holds by now is simply not given to a recreated account.
 */
export async function seedAuth({ db, config, log }: SeedContext): Promise<void> {
  const missing: DemoUser[] = [];
  for (const u of DEMO_USERS) {
    if ((await demoUserId(db, u.username)) !== null) continue;
    const claimed = await db
      .updateTable('users')
      .set({ seed_key: u.username })
      .where('username', '=', u.username)
      .where('role', '=', u.role)
      .where('seed_key', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) missing.push(u);
  }
  if (!missing.length) return;
  const hashes = await Promise.all(missing.map(() => hashPassword(config.demoPassword)));
  for (const [i, u] of missing.entries()) {
    const student = u.role === 'student';
    const nameFree = (await findUserByLogin(db, u.username)) === undefined;
    const phoneFree = u.phone !== null && (await findUserByPhone(db, u.phone)) === undefined;
    await insertUser(db, {
      username: nameFree ? u.username : null,
      phone: phoneFree ? u.phone : null,
      seed_key: u.username,
      password_hash: hashes[i],
      role: u.role,
      real_name: u.real_name,
      nickname: u.real_name || u.username,
      school: student ? '临床医学院' : '',
      major: student ? '临床医学' : '',
      grade: student ? '2022级' : '',
      student_no: u.student_no ?? '',
    });
  }
  log(`seeded ${missing.length} demo accounts`);
}
