import { demoUserId } from '../auth/index.js';
import type { SeedContext } from '../types.js';
import { unlockDepartment } from './access.js';

/** Departments the demo students have already unlocked beyond the free ones. */
const DEMO_UNLOCKS: Record<string, string[]> = {
  student1: ['消化内科', '内分泌科'],
  student2: ['神经内科'],
  student4: ['急诊科'],
};

export async function seedUnlocks(ctx: SeedContext): Promise<void> {
  for (const [username, depts] of Object.entries(DEMO_UNLOCKS)) {
    const userId = await demoUserId(ctx.db, username);
    if (userId === null) continue;
    for (const d of depts) await unlockDepartment(ctx.db, userId, d);
  }
}
