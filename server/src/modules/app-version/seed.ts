import { nowIso } from '../../db/index.js';
import type { SeedContext } from '../types.js';
import { PLATFORMS } from './service.js';

/** The release the demo build carries, so its check answers "none". */
export async function seedAppVersions({ db }: SeedContext): Promise<void> {
  for (const platform of PLATFORMS) {
    const exists = await db
      .selectFrom('app_versions')
      .select('id')
      .where('platform', '=', platform)
      .where('version_code', '=', 2)
      .executeTakeFirst();
    if (exists) continue;
    await db
      .insertInto('app_versions')
      .values({
        platform,
        version_code: 2,
        version_name: '1.1',
        release_notes: '',
        store_url: '',
        force: 0,
        created_at: nowIso(),
      })
      .execute();
  }
}
