import fs from 'node:fs';
import path from 'node:path';

/** Free bytes on the disk holding `dir` (or its nearest existing parent); null when unknown. */
export function freeBytes(dir: string): number | null {
  let at = path.resolve(dir);
  for (;;) {
    try {
      const s = fs.statfsSync(at);
      return Number(s.bavail) * Number(s.bsize);
    } catch {
      const up = path.dirname(at);
      if (up === at) return null;
      at = up;
    }
  }
}

/**
 * What stops the server from keeping its data in `dir`, as one Chinese line naming the folder, or null.
 * Run before anything opens the database, so a bad folder never surfaces as a stack trace later.
 */
export function dataDirProblem(dir: string, minFreeBytes: number): string | null {
  const shown = path.resolve(dir);
  try {
    const st = fs.statSync(shown, { throwIfNoEntry: false });
    if (st && !st.isDirectory()) return `数据目录 ${shown} 不是文件夹，请设置 DATA_DIR 为一个文件夹`;
    if (!st) fs.mkdirSync(shown, { recursive: true });
  } catch (e) {
    return `数据目录 ${shown} 无法创建（${(e as NodeJS.ErrnoException).code ?? '未知错误'}），请检查 DATA_DIR 及其权限`;
  }
  const probe = path.join(shown, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, 'ok');
    fs.rmSync(probe, { force: true });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC') return `数据目录 ${shown} 所在磁盘已满，请清理空间后再启动`;
    return `数据目录 ${shown} 不可写（${code ?? '未知错误'}），请检查 DATA_DIR 的权限`;
  }
  const free = freeBytes(shown);
  if (free !== null && free < minFreeBytes) {
    const mb = Math.floor(free / 1048576);
    return `数据目录 ${shown} 所在磁盘剩余空间不足（${mb} MB），请清理空间后再启动`;
  }
  return null;
}
