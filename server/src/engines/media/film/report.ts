import type { FilmFinding, FilmSpec } from '../../case-types.js';

const SIDE: Record<string, string> = { left: '左', right: '右', bilateral: '双' };
const LOBE: Record<string, string> = {
  RUL: '右肺上叶',
  RML: '右肺中叶',
  RLL: '右肺下叶',
  LUL: '左肺上叶',
  lingula: '左肺舌段',
  LLL: '左肺下叶',
};
const AMOUNT: Record<string, string> = { small: '少量', moderate: '中等量', large: '大量' };

export const MODALITY_NAME: Record<FilmSpec['modality'], string> = {
  chest_xray: '胸部X线片（后前位）',
  abdominal_xray: '立位腹部平片',
  chest_ct: '胸部CT（肺窗）',
  head_ct: '头颅CT平扫',
  head_mri: '头颅MRI（DWI）',
  abdominal_ct: '腹部CT',
};

function sentence(f: FilmFinding): string {
  const side = f.side ? SIDE[f.side] : '';
  const amount = f.size ? AMOUNT[f.size] : '';
  switch (f.kind) {
    case 'normal':
      return '未见明显异常';
    case 'consolidation':
      return `${f.location ? (LOBE[f.location] ?? f.location) : `${side}肺`}见片状密度增高影，可见支气管充气征`;
    case 'effusion':
      return `${side}侧${amount}胸腔积液，肋膈角变钝，可见外高内低弧形液面`;
    case 'pneumothorax':
      return `${side}侧气胸，可见脏层胸膜线，其外侧无肺纹理`;
    case 'cardiomegaly':
      return `心影增大，心胸比约${(f.value ?? 0.6).toFixed(2)}`;
    case 'pulmonary_edema':
      return '双肺门周围对称性模糊影，呈蝶翼状，肺淤血';
    case 'hyperinflation':
      return '双肺透亮度增高，膈肌低平，心影狭长，符合肺气肿';
    case 'nodule':
      return `${f.location ? (LOBE[f.location] ?? f.location) : `${side}肺`}见结节影`;
    case 'mass':
      return `${f.location ? (LOBE[f.location] ?? f.location) : `${side}肺`}见团块影`;
    case 'cavity':
      return `${f.location ? (LOBE[f.location] ?? f.location) : `${side}肺`}见空洞影，内见气液平`;
    case 'free_air':
      return '膈下可见新月形游离气体影';
    case 'bowel_dilation':
      return '中腹部小肠肠管积气扩张';
    case 'air_fluid_levels':
      return '可见多个阶梯状气液平面';
    case 'infarct':
      return f.location === 'basal_ganglia'
        ? `${side}侧基底节区梗死灶`
        : `${side}侧大脑半球楔形梗死灶，累及皮层`;
    case 'hemorrhage':
      return `${side}侧${f.location === 'thalamus' ? '丘脑' : f.location === 'lobar' ? '脑叶' : '基底节区'}见团状高密度影，周围低密度水肿带`;
    case 'fracture':
      return `${side}侧${f.location ?? '肋骨'}骨质连续性中断`;
    case 'appendicitis':
      return '右下腹阑尾增粗，管壁增厚强化，周围脂肪间隙模糊，腔内见高密度粪石';
    case 'dense_artery':
      return `${side}侧大脑中动脉走行区条状高密度影（大脑中动脉高密度征）`;
  }
}

/** The written report of a drawn film: what a radiologist would dictate for these findings. */
export function filmReport(spec: FilmSpec): string {
  const own = (spec.findings ?? []).filter((f) => f && typeof f === 'object');
  const list = own.length ? own : [{ kind: 'normal' as const }];
  const said = list.map(sentence).filter(Boolean);
  return `${MODALITY_NAME[spec.modality] ?? '影像检查'}：${(said.length ? said : ['未见明显异常']).join('；')}。`;
}
