import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { FilmFinding, FilmSpec } from '../src/engines/case-types.js';
import { abdominalCt } from '../src/engines/media/film/abdomen-ct.js';
import { chestCta } from '../src/engines/media/film/chest-cta.js';
import { filmPicture, filmReport } from '../src/engines/media/film/index.js';
import { pelvicXray } from '../src/engines/media/film/pelvis-xray.js';

const SEED = 11;

async function pixels(svg: string) {
  const { data, info } = await sharp(Buffer.from(svg))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, w: info.width, h: info.height };
}

/** Where a finding changed the film: count and centroid of the pixels that differ from the plain one. */
async function change(plain: string, sick: string) {
  const a = await pixels(plain);
  const b = await pixels(sick);
  let n = 0;
  let sx = 0;
  let sy = 0;
  let left = 0;
  let right = 0;
  for (let i = 0; i < a.data.length; i++) {
    if (Math.abs(a.data[i] - b.data[i]) < 24) continue;
    const x = i % a.w;
    const y = Math.floor(i / a.w);
    n++;
    sx += x;
    sy += y;
    if (x < a.w / 2) left++;
    else right++;
  }
  return { n, x: sx / n, y: sy / n, left, right, w: a.w, h: a.h };
}

describe('pelvic radiograph', () => {
  const plain = pelvicXray([], SEED);
  const hip = (f: Partial<FilmFinding>) =>
    pelvicXray([{ kind: 'fracture', location: 'femoral_neck', ...f }], SEED);

  it.each([
    ['right', 'left half'],
    ['left', 'right half'],
  ] as const)('a %s femoral neck fracture is drawn on the viewer’s %s', async (side, _half) => {
    const d = await change(plain, hip({ side, size: 'large' }));
    expect(d.n).toBeGreaterThan(200);
    if (side === 'right') expect(d.left).toBeGreaterThan(d.right * 10);
    else expect(d.right).toBeGreaterThan(d.left * 10);
    // at the hip, below the iliac wings
    expect(d.y).toBeGreaterThan(d.h * 0.5);
  });

  it('breaks both hips when bilateral and moves the fragment further the more displaced it is', async () => {
    const both = await change(plain, hip({ side: 'bilateral', size: 'large' }));
    expect(Math.min(both.left, both.right)).toBeGreaterThan(200);
    const [none, part, full] = await Promise.all(
      (['small', 'moderate', 'large'] as const).map((size) => change(plain, hip({ side: 'right', size }))),
    );
    expect(part.n).toBeGreaterThan(none.n * 2);
    expect(full.n).toBeGreaterThan(part.n);
  });

  it('draws a fracture of an unnamed or unknown bone at the femoral neck, and names it', async () => {
    expect(pelvicXray([{ kind: 'fracture', side: 'right', location: 'pelvis?' }], SEED)).toBe(
      hip({ side: 'right' }),
    );
    expect(filmReport({ modality: 'pelvic_xray', findings: [{ kind: 'fracture' }] })).toContain('右侧股骨颈');
  });
});

describe('abdominal CT', () => {
  const plain = abdominalCt([], SEED);
  const strand = (f: Partial<FilmFinding>) =>
    abdominalCt([{ kind: 'stranding', size: 'moderate', ...f }], SEED);

  it.each<[string, Partial<FilmFinding>, (d: Awaited<ReturnType<typeof change>>) => void]>([
    // the pancreas lies across the midline in front of the aorta, its tail towards the spleen
    ['pancreas', { location: 'pancreas' }, (d) => expect(Math.abs(d.x - d.w / 2)).toBeLessThan(70)],
    ['gallbladder', { location: 'gallbladder' }, (d) => expect(d.left).toBeGreaterThan(d.right * 3)],
    [
      'right kidney',
      { location: 'kidney', side: 'right' },
      (d) => expect(d.left).toBeGreaterThan(d.right * 3),
    ],
    ['left kidney', { location: 'renal', side: 'left' }, (d) => expect(d.right).toBeGreaterThan(d.left * 3)],
  ])('stranding around the %s is drawn where the organ lies', async (_, f, where) => {
    const d = await change(plain, strand(f));
    expect(d.n).toBeGreaterThan(300);
    where(d);
    if (f.location !== 'pancreas') expect(d.y).toBeGreaterThan(d.h * 0.45);
  });

  it('shows ascites on both sides, more of it the larger it is', async () => {
    const small = await change(plain, abdominalCt([{ kind: 'ascites', size: 'small' }], SEED));
    const large = await change(plain, abdominalCt([{ kind: 'ascites', size: 'large' }], SEED));
    expect(Math.min(small.left, small.right)).toBeGreaterThan(500);
    expect(large.n).toBeGreaterThan(small.n);
  });

  it('cuts lower, through the right iliac fossa, when the appendix is inflamed', async () => {
    const appendix = await pixels(strand({ location: 'appendix', side: 'right' }));
    const upper = await pixels(plain);
    // an iliac wing is bone-white where the upper slice has soft tissue
    const at = (p: typeof upper, x: number, y: number) => p.data[y * p.w + x];
    expect(at(appendix, 101, 323)).toBeGreaterThan(200);
    expect(at(upper, 101, 323)).toBeLessThan(200);
  });
});

describe('CT pulmonary angiogram', () => {
  const plain = chestCta([], SEED);
  const clot = (f: Partial<FilmFinding>) => chestCta([{ kind: 'filling_defect', ...f }], SEED);

  it.each([
    ['right', 'lower_lobe'],
    ['left', 'lower lobe artery'],
    ['right', 'segmental'],
    ['left', 'upper_lobe'],
  ] as const)('a %s %s filling defect lies in that lung', async (side, location) => {
    const d = await change(plain, clot({ side, location }));
    expect(d.n).toBeGreaterThan(30);
    if (side === 'right') expect(d.right).toBe(0);
    else expect(d.left).toBe(0);
  });

  it('puts bilateral clots in both lungs and a saddle embolus at the bifurcation', async () => {
    const both = await change(plain, clot({ side: 'bilateral', location: 'lower_lobe_pulmonary_arteries' }));
    expect(Math.min(both.left, both.right)).toBeGreaterThan(30);
    const saddle = await change(plain, clot({ location: 'saddle' }));
    expect(Math.abs(saddle.x - saddle.w / 2)).toBeLessThan(50);
    expect(saddle.y).toBeLessThan(saddle.h / 2);
  });

  it('is what a chest CT with a filling defect draws', () => {
    const spec: FilmSpec = { modality: 'chest_ct', findings: [{ kind: 'filling_defect', side: 'right' }] };
    expect(filmPicture(spec, SEED)).toContain('CTPA');
    expect(filmPicture({ modality: 'chest_ct', findings: [{ kind: 'nodule' }] }, SEED)).not.toContain('CTPA');
  });
});

describe('reports of the new findings', () => {
  it.each<[FilmSpec, RegExp]>([
    [
      {
        modality: 'pelvic_xray',
        findings: [{ kind: 'fracture', side: 'left', location: 'femoral_neck', size: 'large' }],
      },
      /^骨盆正位X线片：左侧股骨颈头下型骨折.*完全移位/,
    ],
    [
      {
        modality: 'pelvic_xray',
        findings: [{ kind: 'fracture', side: 'right', location: 'femoral_neck', size: 'small' }],
      },
      /右侧股骨颈.*无明显移位/,
    ],
    [
      { modality: 'pelvic_xray', findings: [{ kind: 'fracture', location: 'intertrochanteric' }] },
      /股骨粗隆间/,
    ],
    [
      { modality: 'abdominal_ct', findings: [{ kind: 'stranding', location: 'pancreas' }] },
      /胰周脂肪间隙模糊/,
    ],
    [
      { modality: 'abdominal_ct', findings: [{ kind: 'stranding', location: 'gallbladder' }] },
      /胆囊周围脂肪间隙模糊/,
    ],
    [
      { modality: 'abdominal_ct', findings: [{ kind: 'stranding', side: 'left', location: 'kidney' }] },
      /左肾肿胀，肾周/,
    ],
    [{ modality: 'abdominal_ct', findings: [{ kind: 'stranding', location: 'xyz' }] }, /肠系膜/],
    [{ modality: 'abdominal_ct', findings: [{ kind: 'ascites', size: 'large' }] }, /腹腔大量积液/],
    [
      {
        modality: 'chest_ct',
        findings: [{ kind: 'filling_defect', side: 'bilateral', location: 'lower_lobe' }],
      },
      /^CT肺动脉造影（CTPA）：双侧下叶肺动脉内见充盈缺损/,
    ],
    [{ modality: 'chest_ct', findings: [{ kind: 'filling_defect', location: 'saddle' }] }, /骑跨/],
  ])('%j reads %s', (spec, text) => {
    const report = filmReport(spec);
    expect(report).toMatch(text);
    // no raw location codes leak into the Chinese text
    expect(report).not.toMatch(/[a-z_]{3,}/);
  });

  it('says an inflamed appendix’s stranding once', () => {
    const report = filmReport({
      modality: 'abdominal_ct',
      findings: [
        { kind: 'stranding', side: 'right', location: 'appendix' },
        { kind: 'appendicitis', side: 'right' },
      ],
    });
    expect(report.match(/脂肪间隙模糊/g)).toHaveLength(1);
  });
});

describe('any valid spec', () => {
  const modalities: FilmSpec['modality'][] = [
    'chest_xray',
    'abdominal_xray',
    'pelvic_xray',
    'chest_ct',
    'head_ct',
    'head_mri',
    'abdominal_ct',
  ];
  const odd: FilmFinding[] = [
    { kind: 'fracture', side: 'bilateral', location: '??', size: 'large' },
    { kind: 'stranding', side: 'bilateral', location: 'kidney' },
    { kind: 'stranding', location: '' },
    { kind: 'filling_defect', location: 'nowhere', size: 'large' },
    { kind: 'ascites' },
    { kind: 'appendicitis' },
  ];

  it.each(modalities)(
    'draws a decodable %s with every new finding and reports it in Chinese',
    async (modality) => {
      const spec = { modality, findings: odd };
      const svg = filmPicture(spec, SEED);
      expect(svg).not.toMatch(/NaN|undefined/);
      const meta = await sharp(Buffer.from(svg)).metadata();
      expect(meta.width).toBeGreaterThan(400);
      expect(filmReport(spec)).not.toMatch(/undefined|[a-z_]{4,}/);
    },
  );
});
