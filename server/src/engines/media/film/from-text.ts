import type { FilmFinding, FilmSpec } from '../../case-types.js';

const MODALITY: [RegExp, FilmSpec['modality']][] = [
  [/头颅\s*CT|头部\s*CT|颅脑\s*CT|头颅CT/i, 'head_ct'],
  [/头颅\s*MRI|头部\s*MRI|颅脑\s*MRI|头颅磁共振|DWI/i, 'head_mri'],
  [/胸部\s*(增强|平扫)?\s*CT|肺部?\s*CT|胸部HRCT|肺CT/i, 'chest_ct'],
  [/腹部\s*(增强|平扫)?\s*CT|全腹\s*(增强)?\s*CT|腹盆腔\s*CT|泌尿系\s*CT/i, 'abdominal_ct'],
  [/CT\s*肺动脉|CTPA|肺动脉\s*CTA/i, 'chest_ct'],
  [/骨盆|髋(关节|部)?\s*(正位|X线|平片|DR)/i, 'pelvic_xray'],
  [/腹部?平片|腹部X线|立位腹|卧位腹|腹平片|KUB/i, 'abdominal_xray'],
  [/胸片|胸部X线|胸部正位|胸部DR|胸部平片|X线胸片|胸部正侧位/i, 'chest_xray'],
];

/** The modality an item's name asks for, or null when it is not a film we draw. */
export function modalityOf(itemName: string): FilmSpec['modality'] | null {
  return MODALITY.find(([re]) => re.test(itemName))?.[1] ?? null;
}

const LOBE: [RegExp, string][] = [
  [/右(肺)?上(叶|肺)|右上肺/, 'RUL'],
  [/右(肺)?中叶/, 'RML'],
  [/右(肺)?下(叶|肺)|右下肺/, 'RLL'],
  [/舌段/, 'lingula'],
  [/左(肺)?上(叶|肺)|左上肺/, 'LUL'],
  [/左(肺)?下(叶|肺)|左下肺/, 'LLL'],
];

function sideOf(text: string): FilmFinding['side'] | undefined {
  if (/双(侧|肺)|两(侧|肺)/.test(text)) return 'bilateral';
  if (/右/.test(text)) return 'right';
  if (/左/.test(text)) return 'left';
  return undefined;
}

const sizeOf = (text: string): FilmFinding['size'] | undefined =>
  /大量|大片|巨大|重度/.test(text) ? 'large' : /少量|小|少许|轻度/.test(text) ? 'small' : undefined;

/** A fracture clause: the bone, and on a pelvic film how far it is displaced. */
function fractureOf(clause: string, text: string, modality: FilmSpec['modality']): FilmFinding {
  if (modality !== 'pelvic_xray') return { kind: 'fracture' };
  const location = /粗隆间|转子间/.test(clause)
    ? 'intertrochanteric'
    : /耻骨|坐骨/.test(clause)
      ? 'pubic_ramus'
      : 'femoral_neck';
  // the displacement is often its own clause after the fracture
  const size = /完全移位|Garden\s*(Ⅳ|IV|4)/i.test(text)
    ? 'large'
    : /部分移位|Garden\s*(Ⅲ|III|3)/i.test(text)
      ? 'moderate'
      : /移位/.test(text) && !/无(明显)?移位/.test(text)
        ? 'moderate'
        : 'small';
  return { kind: 'fracture', location, size };
}

/** Findings read from a written film report, clause by clause. */
export function filmFromText(itemName: string, text: string): FilmSpec | null {
  const modality = modalityOf(itemName);
  if (!modality) return null;
  const findings: FilmFinding[] = [];
  for (const clause of text.split(/[，。；;,\n]/)) {
    if (!clause.trim() || /未见|无明显|排除/.test(clause)) continue;
    const side = sideOf(clause);
    const size = sizeOf(clause);
    const add = (f: FilmFinding) =>
      findings.push({ ...(side ? { side } : {}), ...(size ? { size } : {}), ...f });
    const lobe = LOBE.find(([re]) => re.test(clause))?.[1];
    if (/实变|片状|斑片|渗出|浸润|炎症|肺炎/.test(clause) && modality.startsWith('chest'))
      add({ kind: 'consolidation', ...(lobe ? { location: lobe } : {}) });
    if (/积液/.test(clause) && modality.startsWith('chest')) add({ kind: 'effusion' });
    if (/气胸/.test(clause)) add({ kind: 'pneumothorax' });
    const ctr = clause.match(/心胸比[^\d]*(0\.\d+)/);
    if (ctr || /心影(明显)?增大|心脏增大|心影扩大/.test(clause))
      add({ kind: 'cardiomegaly', value: ctr ? Number(ctr[1]) : 0.6 });
    if (/肺水肿|蝶翼|肺淤血|肺门影?增浓/.test(clause)) add({ kind: 'pulmonary_edema' });
    if (/肺气肿|过度充气|透亮度增高|膈肌低平|桶状/.test(clause)) add({ kind: 'hyperinflation' });
    if (!modality.startsWith('chest')) {
      // nodular liver surface and the like are not lung lesions
    } else if (/空洞/.test(clause)) add({ kind: 'cavity', ...(lobe ? { location: lobe } : {}) });
    else if (/肿块|占位/.test(clause)) add({ kind: 'mass', ...(lobe ? { location: lobe } : {}) });
    else if (/结节/.test(clause)) add({ kind: 'nodule', ...(lobe ? { location: lobe } : {}) });
    if (/膈下游离气体|游离气体|气腹/.test(clause)) add({ kind: 'free_air' });
    if (/肠管?(积气)?扩张|肠腔扩张|肠袢扩张/.test(clause)) add({ kind: 'bowel_dilation' });
    if (/气液平/.test(clause)) add({ kind: 'air_fluid_levels' });
    if (/梗死|梗塞|低密度/.test(clause) && (modality === 'head_ct' || modality === 'head_mri'))
      add({ kind: 'infarct', location: /基底节|放射冠|腔隙/.test(clause) ? 'basal_ganglia' : 'mca' });
    if (/阑尾/.test(clause) && /增粗|肿大|炎|粪石/.test(clause)) add({ kind: 'appendicitis', side: 'right' });
    if (/高密度征|动脉[^，。]*高密度/.test(clause) && modality === 'head_ct')
      add({ kind: 'dense_artery', location: 'mca' });
    else if (/出血|高密度/.test(clause) && modality === 'head_ct')
      add({
        kind: 'hemorrhage',
        location: /丘脑/.test(clause) ? 'thalamus' : /叶/.test(clause) ? 'lobar' : 'basal_ganglia',
      });
    if (/骨折/.test(clause)) add(fractureOf(clause, text, modality));
    if (/充盈缺损/.test(clause))
      add({
        kind: 'filling_defect',
        location: /主干|骑跨/.test(clause)
          ? 'main'
          : /上叶|上肺/.test(clause)
            ? 'upper_lobe'
            : /中叶|舌段/.test(clause)
              ? 'middle_lobe'
              : /下叶|下肺/.test(clause)
                ? 'lower_lobe'
                : 'segmental',
        ...(/右/.test(clause) && /左/.test(clause) ? { side: 'bilateral' as const } : {}),
      });
    if (modality === 'abdominal_ct' || modality === 'abdominal_xray') {
      if (/腹水|腹腔积液/.test(clause)) add({ kind: 'ascites' });
      const organ = /胰/.test(clause)
        ? 'pancreas'
        : /阑尾/.test(clause)
          ? 'appendix'
          : /胆囊/.test(clause)
            ? 'gallbladder'
            : /肾/.test(clause)
              ? 'kidney'
              : 'mesentery';
      if (modality === 'abdominal_ct' && /脂肪间隙模糊|渗出|索条|条索/.test(clause))
        add({ kind: 'stranding', location: organ });
    }
  }
  return { modality, findings: findings.length ? findings : [{ kind: 'normal' }] };
}
