import type { AuxItem, CaseData, MediaRef, PhysicalFinding, SubFinding } from '../../engines/case-types.js';
import { filmReport, MODALITY_NAME } from '../../engines/media/film/index.js';
import { auxSpecOf, findingMediaOf, versionOf } from '../../engines/media/index.js';

const BASE = '/api/media/cases';
const enc = encodeURIComponent;

const vitalsOf = (data: CaseData) => {
  const v = data.brief?.vital_signs ?? {};
  return [v.pulse, v.respiration];
};

/** Where the generated files of a case item live; the version changes whenever the item does. */
export function itemBase(caseId: number, data: CaseData, scope: 'aux' | 'pe', item: unknown, name: string) {
  return `${BASE}/${caseId}/${versionOf(data.code, item, vitalsOf(data))}/${scope}/${enc(name)}`;
}

/** The generated pictures of an auxiliary item (ECG sheet, film), after any the case lists itself. */
export function auxImages(caseId: number | undefined, data: CaseData, item: AuxItem): MediaRef[] {
  if (caseId === undefined) return [];
  const spec = auxSpecOf(item, data);
  if (!spec.ecg && !spec.film) return [];
  const name = spec.ecg ? '十二导联心电图' : MODALITY_NAME[spec.film!.modality];
  return [{ url: `${itemBase(caseId, data, 'aux', item, item.item_name)}/picture.svg`, name }];
}

/** The written report of a drawn film, for items whose own report is empty. */
export function auxReport(data: CaseData, item: AuxItem): string {
  const spec = auxSpecOf(item, data);
  return spec.film ? filmReport(spec.film) : '';
}

export interface FindingExtras {
  images: MediaRef[];
  audios: MediaRef[];
  sub_items: SubFinding[];
  map_image: string;
}

/** Generated sounds, pictures, sub-parts and body map of a finding (nothing replaces the case's own). */
export function findingExtras(caseId: number | undefined, data: CaseData, f: PhysicalFinding): FindingExtras {
  const out: FindingExtras = { images: [], audios: [], sub_items: [], map_image: '' };
  if (caseId === undefined) return out;
  const m = findingMediaOf(f);
  const base = itemBase(caseId, data, 'pe', f, f.item_name);
  if (m.sound) out.audios.push({ url: `${base}/sound.wav`, name: f.item_name });
  if (m.picture) out.images.push({ url: `${base}/picture.svg`, name: f.item_name });
  if (m.parts) {
    out.map_image = `/api/media/body-map/${m.parts.map}.svg`;
    out.sub_items = m.parts.parts.map((p) => ({
      name: p.name,
      description: p.description,
      hotspot: p.hotspot,
      ...(f.hasExamPoint !== undefined ? { hasExamPoint: f.hasExamPoint } : {}),
      audios: m.sound ? [{ url: `${base}/sound-${p.key}.wav`, name: p.name }] : [],
    }));
  }
  return out;
}
