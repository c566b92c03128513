/*
 * Turns the state of the update check into a badge text and colour. The checks run from platform
 * to result, so a check in progress hides an older answer still held in info.
 */
import type { VersionCheck } from '../../services/version';

export interface Badge {
  text: string;
  color: string;
}

const GREY = '#9CA3AF';

/** The status badge of "检查更新": the first rule that applies. */
export function versionBadge(opts: { native: boolean; checking: boolean; info: VersionCheck | null }): Badge {
  if (!opts.native) return { text: '网页版·刷新即更新', color: GREY };
  if (opts.checking) return { text: '检查中...', color: GREY };
  if (!opts.info) return { text: '点击检查', color: GREY };
  if (opts.info.action === 'none') return { text: '已是最新', color: '#10B981' };
  const name = opts.info.latest?.version_name ?? '';
  if (opts.info.action === 'force') return { text: `需更新 v${name}`, color: '#EF4444' };
  // Reached by an action that is neither 'none' nor 'force'.
  return { text: `新版本 v${name}`, color: '#F59E0B' };
}
