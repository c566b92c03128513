import { pinyin } from 'pinyin-pro';
import { LIBRARY } from './library.js';

/**
 * Speech recognition writes what it heard: "发少" for 发烧, "过明" for 过敏, "和酒" for 喝酒. A stretch
 * of a clause that sounds like a keyword (toneless pinyin, with the usual accent mergers zh/z, in/ing …)
 * is read as that keyword.
 */
const { min_chars: MIN_CHARS, initials, finals } = LIBRARY.speech.homophone;

function plain(syllable: string): string {
  return syllable.toLowerCase().replace(/ü/g, 'v');
}

function fuzzy(syllable: string): string {
  let s = plain(syllable);
  for (const [from, to] of initials) if (s.startsWith(from)) s = to + s.slice(from.length);
  for (const [from, to] of finals) if (s.endsWith(from)) s = s.slice(0, -from.length) + to;
  return s;
}

const HAN = /\p{Script=Han}/u;
const readingCache = [new Map<string, string>(), new Map<string, string>()];
/** A character's usual reading; a polyphone written as the keyword's own character matches by identity. */
function readingOf(ch: string, loose: boolean): string {
  const cache = readingCache[loose ? 1 : 0];
  let r = cache.get(ch);
  if (r === undefined) {
    r = HAN.test(ch) ? (loose ? fuzzy : plain)(pinyin(ch, { toneType: 'none' })) : '';
    cache.set(ch, r);
  }
  return r;
}

interface SoundKey {
  text: string;
  syllables: string[];
  /** The syllables as written, before the mergers. */
  exact: string[];
}

export class SoundIndex {
  private byFirst = new Map<string, SoundKey[]>();
  private byFirstChar = new Map<string, SoundKey[]>();

  /** `loose`: also the accent mergers (zh/z, in/ing, l/n …), not only the same syllables. */
  constructor(private readonly loose: boolean) {}

  add(word: string): void {
    const chars = [...word];
    if (chars.length < MIN_CHARS || !chars.every((c) => HAN.test(c))) return;
    const raw = pinyin(word, { toneType: 'none', type: 'array' }) as string[];
    const syllables = raw.map(this.loose ? fuzzy : plain);
    if (syllables.length !== chars.length) return;
    const list = this.byFirst.get(syllables[0]) ?? [];
    if (list.some((k) => k.text === word)) return;
    const key = { text: word, syllables, exact: raw.map(plain) };
    list.push(key);
    this.byFirst.set(syllables[0], list);
    const same = this.byFirstChar.get(chars[0]) ?? [];
    same.push(key);
    this.byFirstChar.set(chars[0], same);
  }

  /**
   * Stretches of the text that sound like a known word but are written otherwise, longest first,
   * without overlaps: [start, end, word].
   */
  soundAlikes(
    text: string,
    keep: (start: number, end: number) => boolean = () => true,
  ): [number, number, string][] {
    const chars = [...text];
    const found: [number, number, string][] = [];
    const sounds = (ch: string, k: SoundKey, j: number, loose: boolean) =>
      ch === [...k.text][j] || readingOf(ch, loose) === (loose ? k.syllables[j] : k.exact[j]);
    for (let i = 0; i < chars.length; i++) {
      const candidates = new Set([
        ...(this.byFirst.get(readingOf(chars[i], this.loose)) ?? []),
        ...(this.byFirstChar.get(chars[i]) ?? []),
      ]);
      for (const k of candidates) {
        const n = k.syllables.length;
        if (i + n > chars.length) continue;
        let ok = true;
        for (let j = 0; j < n && ok; j++) ok = sounds(chars[i + j], k, j, this.loose);
        if (!ok) continue;
        // a near sound is one slip, not a word of its own: at most one syllable off, and not the first of two
        if (this.loose) {
          let off = 0;
          for (let j = 0; j < n; j++) if (!sounds(chars[i + j], k, j, false)) off++;
          if (off > 1 || (n === 2 && !sounds(chars[i], k, 0, false))) continue;
        }
        const written = chars.slice(i, i + n).join('');
        if (written !== k.text && keep(i, i + n)) found.push([i, i + n, k.text]);
      }
    }
    found.sort((a, b) => b[1] - b[0] - (a[1] - a[0]) || a[0] - b[0]);
    const taken: [number, number, string][] = [];
    for (const f of found) if (!taken.some((t) => f[0] < t[1] && t[0] < f[1])) taken.push(f);
    return taken.sort((a, b) => a[0] - b[0]);
  }
}
