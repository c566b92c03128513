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
const readingCache = [new Map<string, string[]>(), new Map<string, string[]>()];
/** Every reading of a character, so a polyphone (咳 ké/hāi) matches whichever the keyword uses. */
function readingsOf(ch: string, loose: boolean): string[] {
  const cache = readingCache[loose ? 1 : 0];
  let r = cache.get(ch);
  if (!r) {
    const all = HAN.test(ch)
      ? (pinyin(ch, { toneType: 'none', type: 'array', multiple: true }) as string[])
      : [];
    r = [...new Set(all.map(loose ? fuzzy : plain))];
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
    list.push({ text: word, syllables, exact: raw.map(plain) });
    this.byFirst.set(syllables[0], list);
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
    for (let i = 0; i < chars.length; i++) {
      for (const r of readingsOf(chars[i], this.loose)) {
        for (const k of this.byFirst.get(r) ?? []) {
          const n = k.syllables.length;
          if (i + n > chars.length) continue;
          let ok = true;
          for (let j = 1; j < n && ok; j++)
            ok = readingsOf(chars[i + j], this.loose).includes(k.syllables[j]);
          if (!ok) continue;
          // a near sound is one slip, not a word of its own: at most one syllable off, and not the first of two
          if (this.loose) {
            let off = 0;
            for (let j = 0; j < n; j++) if (!readingsOf(chars[i + j], false).includes(k.exact[j])) off++;
            if (off > 1 || (n === 2 && !readingsOf(chars[i], false).includes(k.exact[0]))) continue;
          }
          const written = chars.slice(i, i + n).join('');
          if (written !== k.text && keep(i, i + n)) found.push([i, i + n, k.text]);
        }
      }
    }
    found.sort((a, b) => b[1] - b[0] - (a[1] - a[0]) || a[0] - b[0]);
    const taken: [number, number, string][] = [];
    for (const f of found) if (!taken.some((t) => f[0] < t[1] && t[0] < f[1])) taken.push(f);
    return taken.sort((a, b) => a[0] - b[0]);
  }
}
