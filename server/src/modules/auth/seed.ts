import type { Role } from '../../http/roles.js';
import type { SeedContext } from '../types.js';
import { hashPassword } from './passwords.js';
import { insertUser, userIdByUsername } from './users.js';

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

/** The demo accounts; each gets its own salted hash of the demo password. */
export async function seedAuth({ db, config, log }: SeedContext): Promise<void> {
  const missing: DemoUser[] = [];
  for (const u of DEMO_USERS) if ((await userIdByUsername(db, u.username)) === null) missing.push(u);
  if (!missing.length) return;
  const hashes = await Promise.all(missing.map(() => hashPassword(config.demoPassword)));
  for (const [i, u] of missing.entries()) {
    const student = u.role === 'student';
    await insertUser(db, {
      username: u.username,
      phone: u.phone,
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
