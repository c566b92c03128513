import type { Db } from '../../db/index.js';

export const PLATFORMS = ['ios', 'android'] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface VersionCheck {
  action: 'none' | 'force' | 'suggest';
  latest: { version_name: string; release_notes: string; store_url: string } | null;
}

/**
 * Newer versions than the caller's decide: any of them marked force makes the update required
 * (a forced release is the minimum for everyone below it), otherwise one is suggested.
 */
export async function checkVersion(db: Db, platform: Platform, versionCode: number): Promise<VersionCheck> {
  const newer = await db
    .selectFrom('app_versions')
    .select(['version_code', 'version_name', 'release_notes', 'store_url', 'force'])
    .where('platform', '=', platform)
    .where('version_code', '>', versionCode)
    .orderBy('version_code', 'desc')
    .execute();
  if (!newer.length) return { action: 'none', latest: null };
  const [top] = newer;
  return {
    action: newer.some((v) => v.force === 1) ? 'force' : 'suggest',
    latest: { version_name: top.version_name, release_notes: top.release_notes, store_url: top.store_url },
  };
}
