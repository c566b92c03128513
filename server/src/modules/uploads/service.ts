import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { badRequest, HttpError } from '../../http/errors.js';
import { sniffImage } from './sniff.js';

/** Folders a client may upload into; anything else is refused, so a folder never names a path. */
export const UPLOAD_FOLDERS = ['user-avatars'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export function checkFolder(folder: string | undefined): UploadFolder {
  const f = (folder ?? '').trim();
  if (!(UPLOAD_FOLDERS as readonly string[]).includes(f)) throw badRequest('不支持的上传目录');
  return f as UploadFolder;
}

/**
 * Stores a picture under DATA_DIR/uploads/<folder>/ with a random name and the extension of its real
 * format; answers the public address. The client's file name is never used.
 */
export async function storeImage(dataDir: string, folder: UploadFolder, data: Buffer): Promise<string> {
  if (data.length === 0) throw badRequest('图片文件为空');
  const format = sniffImage(data);
  if (!format) throw new HttpError(415, '仅支持 JPG、PNG 或 WEBP 格式的图片');
  const dir = path.join(dataDir, 'uploads', folder);
  await fs.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${format.ext}`;
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx' });
  return `/uploads/${folder}/${name}`;
}
