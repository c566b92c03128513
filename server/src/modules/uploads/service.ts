import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import { badRequest, HttpError } from '../../http/errors.js';
import { freeBytes } from '../../storage-check.js';
import { sniffImage } from './sniff.js';
import './tables.js';

/** Folders a client may upload into; anything else is refused, so a folder never names a path. */
export const UPLOAD_FOLDERS = ['user-avatars'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
// a profile photo is shown small; nothing larger is kept
const MAX_SIDE = 1024;

export function checkFolder(folder: string | undefined): UploadFolder {
  const f = (folder ?? '').trim();
  if (!(UPLOAD_FOLDERS as readonly string[]).includes(f)) throw badRequest('不支持的上传目录');
  return f as UploadFolder;
}

/**
 * Decodes the picture fully and writes a fresh WebP of it: whatever else rode in the file (a script
 * after the header, a second format, metadata) is not in what we serve. Refuses what does not decode.
 */
export async function reencode(data: Buffer, maxPixels: number): Promise<Buffer> {
  if (!sniffImage(data)) throw new HttpError(415, '仅支持 JPG、PNG 或 WEBP 格式的图片');
  try {
    const image = sharp(data, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true });
    const meta = await image.metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    return await image
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
  } catch (e) {
    if (/pixel limit/i.test((e as Error).message)) throw badRequest('图片尺寸过大，请压缩后再上传');
    throw badRequest('图片文件已损坏或无法识别');
  }
}

async function usedBytes(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploaded_files')
    .select((eb) => eb.fn.sum<number>('bytes').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Stores a picture under DATA_DIR/uploads/<folder>/ with a random name; answers the public address.
 * The client's file name is never used. Refused when the user's quota is spent or when the disk is
 * down to its reserve: the database must always have room to write.
 */
export async function storeImage(
  db: Db,
  config: Config,
  userId: number,
  folder: UploadFolder,
  data: Buffer,
): Promise<string> {
  if (data.length === 0) throw badRequest('图片文件为空');
  const dir = path.join(config.dataDir, 'uploads', folder);
  const free = freeBytes(config.dataDir);
  if (free !== null && free - data.length < config.uploads.reserveBytes) {
    throw new HttpError(507, '服务器存储空间不足，暂时无法上传图片，请稍后再试');
  }
  const image = await reencode(data, config.uploads.maxPixels);
  if ((await usedBytes(db, userId)) + image.length > config.uploads.quotaBytes) {
    throw new HttpError(413, '上传空间已用完，请删除旧图片后再试');
  }
  await fs.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.webp`;
  const url = `/uploads/${folder}/${name}`;
  await fs.writeFile(path.join(dir, name), image, { flag: 'wx' });
  await db
    .insertInto('uploaded_files')
    .values({ user_id: userId, url, bytes: image.length, created_at: nowIso() })
    .execute();
  return url;
}
