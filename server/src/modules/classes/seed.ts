import { demoUserId } from '../auth/index.js';
import type { SeedContext } from '../types.js';
import { addMember, classIdByName, createClass } from './service.js';

export const DEMO_CLASSES = [
  { name: '临床医学2022级1班', students: ['student1', 'student2', 'student3'] },
  { name: '临床医学2022级2班', students: ['student4', 'student5'] },
];

export async function seedClasses({ db, log }: SeedContext): Promise<void> {
  const teacherId = await demoUserId(db, 'teacher');
  if (teacherId === null) return;
  for (const c of DEMO_CLASSES) {
    if ((await classIdByName(db, c.name)) !== null) continue;
    const cls = await createClass(db, { name: c.name, teacherId, grade: '2022级' });
    for (const username of c.students) {
      const id = await demoUserId(db, username);
      if (id !== null) await addMember(db, cls.id, id);
    }
    log(`seeded class ${c.name}`);
  }
}
