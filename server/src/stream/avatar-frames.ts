import sharp from 'sharp';
import { avatarSvg, EYES, type Eyes, MOUTHS, type Mouth } from './avatar-svg.js';
import type { AvatarInfo } from './avatars.js';

/** First byte of a picture message on the stream. */
export const KIND_JPEG = 1;

export const JPEG_QUALITY = 72;

/** Every picture of one figure, encoded once: the stream only ever sends these buffers. */
export interface AvatarFrames {
  readonly id: string;
  /** The picture as a stream message (kind byte, then the JPEG); `inhale` only for a breathing figure. */
  message(mouth: Mouth, eyes: Eyes, inhale?: boolean): Buffer;
  /** The bare JPEG (previews). */
  jpeg(mouth: Mouth, eyes: Eyes): Buffer;
  /** Largest picture, for bandwidth estimates. */
  readonly maxBytes: number;
  /** One breath, ms, for a figure that breathes visibly; absent otherwise. */
  readonly breathMs?: number;
  /** The figure coughs now and then while it is not speaking. */
  readonly coughs?: boolean;
}

const cache = new Map<string, Promise<AvatarFrames>>();

async function render(avatar: AvatarInfo): Promise<AvatarFrames> {
  const jpegs = new Map<string, Buffer>();
  const messages = new Map<string, Buffer>();
  // sharp encodes on libuv's thread pool, so this never holds up the request loop
  const rate = avatar.look.state?.breathRate;
  const phases = rate ? [false, true] : [false];
  await Promise.all(
    phases.flatMap((inhale) =>
      MOUTHS.flatMap((m) =>
        EYES.map(async (e) => {
          const jpeg = await sharp(Buffer.from(avatarSvg(avatar.look, m, e, inhale)))
            .jpeg({ quality: JPEG_QUALITY, mozjpeg: true, chromaSubsampling: '4:2:0' })
            .toBuffer();
          const key = `${m}/${e}${inhale ? '/in' : ''}`;
          jpegs.set(key, jpeg);
          messages.set(key, Buffer.concat([Buffer.from([KIND_JPEG]), jpeg]));
        }),
      ),
    ),
  );
  const maxBytes = Math.max(...[...jpegs.values()].map((b) => b.length));
  return {
    id: avatar.id,
    maxBytes,
    ...(rate ? { breathMs: 60_000 / rate } : {}),
    ...(avatar.look.state?.cough ? { coughs: true } : {}),
    message: (m, e, inhale) => messages.get(`${m}/${e}${inhale && rate ? '/in' : ''}`)!,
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
