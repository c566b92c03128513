import type { MediaRef } from '../../../engines/case-types.js';
import type { RefMedia } from './types.js';

const AUDIO = /\.(mp3|wav|ogg|aac|m4a)$/i;

export const refMedia = (list: MediaRef[] | undefined): RefMedia[] =>
  (list ?? [])
    .filter((m) => m && typeof m.url === 'string' && m.url)
    .map((m) => ({ url: m.url, ...(m.name ? { name: m.name } : {}) }));

/** Sounds and films kept together in one list, parted by the file's extension. */
export function splitSounds(list: MediaRef[] | undefined): { audios: RefMedia[]; videos: RefMedia[] } {
  const all = refMedia(list);
  return { audios: all.filter((m) => AUDIO.test(m.url)), videos: all.filter((m) => !AUDIO.test(m.url)) };
}
