import sharp from 'sharp';
import { avatarSvg, EYES, type Eyes, MOUTHS, type Mouth } from './avatar-svg.js';
import type { AvatarInfo } from './avatars.js';

/** First byte of a picture message on the stream. */
export const KIND_JPEG = 1;

export const JPEG_QUALITY = 72;

/** Every picture of one figure, encoded once: the stream only ever sends these buffers. */
export interface AvatarFrames {
  readonly id: string;
  /** The picture as a stream message (kind byte, then the JPEG). */
  message(mouth: Mouth, eyes: Eyes): Buffer;
  /** The bare JPEG (previews). */
  jpeg(mouth: Mouth, eyes: Eyes): Buffer;
  /** Largest picture, for bandwidth estimates. */
  readonly maxBytes: number;
}

const cache = new Map<string, Promise<AvatarFrames>>();

async function render(avatar: AvatarInfo): Promise<AvatarFrames> {
  const jpegs = new Map<string, Buffer>();
  const messages = new Map<string, Buffer>();
  // sharp encodes on libuv's thread pool, so this never holds up the request loop
  await Promise.all(
    MOUTHS.flatMap((m) =>
      EYES.map(async (e) => {
        const jpeg = await sharp(Buffer.from(avatarSvg(avatar.look, m, e)))
          .jpeg({ quality: JPEG_QUALITY, mozjpeg: true, chromaSubsampling: '4:2:0' })
          .toBuffer();
        jpegs.set(`${m}/${e}`, jpeg);
        messages.set(`${m}/${e}`, Buffer.concat([Buffer.from([KIND_JPEG]), jpeg]));
      }),
    ),
  );
  const maxBytes = Math.max(...[...jpegs.values()].map((b) => b.length));
  return {
    id: avatar.id,
    maxBytes,
    message: (m, e) => messages.get(`${m}/${e}`)!,
    jpeg: (m, e) => jpegs.get(`${m}/${e}`)!,
  };
}

/** The figure's pictures, drawn on first use and kept for the life of the process. */
export function avatarFrames(avatar: AvatarInfo): Promise<AvatarFrames> {
  let hit = cache.get(avatar.id);
  if (!hit) {
    hit = render(avatar);
    // a failed render is retried by the next caller instead of being cached
    hit.catch(() => cache.delete(avatar.id));
    cache.set(avatar.id, hit);
  }
  return hit;
}
