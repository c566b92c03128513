import type {
  AuxItem,
  CaseData,
  EcgSpec,
  FilmSpec,
  LungZone,
  PhysicalFinding,
  SoundSpec,
} from '../case-types.js';
import { heartAtArea, subPartsFor } from './body-map.js';
import { soundOf, visualOf } from './derive-sound.js';
import { ecgFromText, ecgPicture } from './ecg/index.js';
import { filmFromText, filmPicture } from './film/index.js';
import { seedOf } from './rng.js';
import { soundWav } from './sound/index.js';
import { visualPicture } from './visual/index.js';

export { bodyMapSvg } from './body-map.js';

const isEcgName = (name: string) => /心电图|ECG|EKG|心电监护/i.test(name);

/** What an auxiliary item is drawn as: its own parameters, else ones read from its report. */
export function auxSpecOf(item: AuxItem, data: CaseData): { ecg?: EcgSpec; film?: FilmSpec } {
  if (item.ecg) return { ecg: item.ecg };
  if (item.film) return { film: item.film };
  if (isEcgName(item.item_name)) {
    const ecg = ecgFromText(item.desc ?? '', data.brief?.vital_signs?.pulse);
    return ecg ? { ecg } : {};
  }
  const film = filmFromText(item.item_name, item.desc ?? '');
  return film ? { film } : {};
}

export interface FindingMedia {
  sound?: SoundSpec;
  picture: boolean;
  parts: ReturnType<typeof subPartsFor>;
}

export function findingMediaOf(f: PhysicalFinding): FindingMedia {
  const sound = soundOf(f);
  return { sound, picture: !!visualOf(f), parts: subPartsFor(f, sound) };
}

/** A short stable fingerprint of what a file is made from: it changes when the case changes. */
export const versionOf = (...parts: unknown[]) => seedOf(JSON.stringify(parts)).toString(36);

export interface MediaFile {
  body: Buffer;
  type: string;
}

const svg = (text: string): MediaFile => ({ body: Buffer.from(text), type: 'image/svg+xml' });

/** Makes the picture of an auxiliary item. */
export function auxFile(data: CaseData, item: AuxItem): MediaFile | null {
  const seed = seedOf(`${data.code}|${item.item_name}`);
  const spec = auxSpecOf(item, data);
  if (spec.ecg) return svg(ecgPicture(spec.ecg, seed));
  if (spec.film) return svg(filmPicture(spec.film, seed));
  return null;
}

/** Makes a sound or picture of a finding: "sound", "sound-<part>" or "picture". */
export function findingFile(data: CaseData, f: PhysicalFinding, file: string): MediaFile | null {
  const seed = seedOf(`${data.code}|${f.item_name}`);
  const vitals = data.brief?.vital_signs ?? {};
  const ctx = { pulse: vitals.pulse, respiration: vitals.respiration };
  if (file === 'picture') {
    const v = visualOf(f);
    return v ? svg(visualPicture(v, seed)) : null;
  }
  const sound = soundOf(f);
  if (!sound) return null;
  if (file === 'sound') return { body: soundWav(sound, ctx, seed), type: 'audio/wav' };
  const part = file.startsWith('sound-') ? file.slice(6) : '';
  const parts = subPartsFor(f, sound)?.parts ?? [];
  if (!parts.some((p) => p.key === part)) return null;
  if (sound.kind === 'heart')
    return { body: soundWav(heartAtArea(sound, part), ctx, seed), type: 'audio/wav' };
  if (sound.kind === 'lung') return { body: soundWav(sound, ctx, seed, part as LungZone), type: 'audio/wav' };
  return { body: soundWav(sound, ctx, seed), type: 'audio/wav' };
}
