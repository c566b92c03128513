import { PLATFORMS } from '@corvamed/contract/app-version';
import { type Db, nowIso } from '../../db/index.js';
import { conflict } from '../../http/errors.js';

export { PLATFORMS };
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

export interface Release {
  platform: Platform;
  version_code: number;
  version_name: string;
  release_notes?: string;
  store_url: string;
  force?: boolean;
}

/** Publishes a newer release of a shell; phones below it are offered (or, when forced, made) to update. */
export async function publishRelease(db: Db, r: Release) {
  const top = await db
    .selectFrom('app_versions')
    .select((eb) => eb.fn.max('version_code').as('code'))
    .where('platform', '=', r.platform)
    .executeTakeFirst();
  if (top?.code != null && Number(top.code) >= r.version_code)
    throw conflict(`版本号须大于已发布的 ${top.code}`);
  await db
    .insertInto('app_versions')
    .values({
      platform: r.platform,
      version_code: r.version_code,
      version_name: r.version_name,
      release_notes: r.release_notes?.trim() ?? '',
      store_url: r.store_url,
      force: r.force ? 1 : 0,
      created_at: nowIso(),
    })
    .execute();
  return {
    platform: r.platform,
    version_code: r.version_code,
    version_name: r.version_name,
    force: r.force === true,
  };
}
