import type { FilmFinding, FilmSpec } from '../../case-types.js';
import { strandSite } from './abdomen-ct.js';
import { arterySite } from './chest-cta.js';
import { pelvicSite } from './pelvis-xray.js';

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
  pelvic_xray: '骨盆正位X线片',
  chest_ct: '胸部CT（肺窗）',
  head_ct: '头颅CT平扫',
  head_mri: '头颅MRI（DWI）',
  abdominal_ct: '腹部CT',
};

const ARTERY: Record<ReturnType<typeof arterySite>, string> = {
  central: '肺动脉主干分叉处',
  upper: '上叶肺动脉',
  middle: '中叶/舌段肺动脉',
  lower: '下叶肺动脉',
  segmental: '肺段动脉',
};

function hipFracture(f: FilmFinding, side: string): string {
  const where = pelvicSite(f.location);
  if (where === 'pubic_ramus') return `${side}侧耻骨上支骨折，骨质连续性中断，可见透亮骨折线`;
  const shift =
    f.size === 'large'
      ? '断端完全移位，远折端向上移位并外旋，股骨颈短缩'
      : f.size === 'moderate'
        ? '断端部分移位，颈干角减小'
        : '断端无明显移位';
  if (where === 'intertrochanteric') return `${side}侧股骨粗隆间骨折，骨折线自大转子斜向小转子，${shift}`;
  const level = /basi|基底/.test(String(f.location ?? ''))
    ? '基底'
    : /trans|经颈|中段/.test(String(f.location ?? ''))
      ? '经颈'
      : '头下';
  return `${side}侧股骨颈${level}型骨折，骨质连续性中断，可见透亮骨折线，${shift}`;
}

function stranding(f: FilmFinding, side: string): string {
  switch (strandSite(f.location)) {
    case 'pancreas':
      return '胰腺弥漫肿大、密度减低，胰周脂肪间隙模糊，可见条索状渗出影';
    case 'appendix':
      return '阑尾周围脂肪间隙模糊，可见条索状渗出影';
    case 'gallbladder':
      return '胆囊增大，胆囊壁增厚，胆囊周围脂肪间隙模糊';
    case 'kidney':
      return `${side || '右'}肾肿胀，肾周脂肪间隙模糊，可见条索影`;
    default:
      return '肠系膜脂肪密度增高，可见条索状渗出影';
  }
}

function sentence(f: FilmFinding, modality?: FilmSpec['modality']): string {
  const side = f.side ? SIDE[f.side] : '';
  const amount = f.size ? AMOUNT[f.size] : '';
  switch (f.kind) {
    case 'normal':
      return '未见明显异常';
    case 'consolidation':
      return `${f.location ? (LOBE[f.location] ?? f.location) : `${side}肺`}见片状密度增高影，可见支气管充气征`;
    case 'effusion':
      return modality?.endsWith('_ct')
        ? `${side}侧${amount}胸腔积液，后胸壁下见弧形液性密度影`
        : `${side}侧${amount}胸腔积液，肋膈角变钝，可见外高内低弧形液面`;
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
      if (modality === 'pelvic_xray') return hipFracture(f, side || '右');
      return `${side}侧${f.location ?? '肋骨'}骨质连续性中断`;
    case 'appendicitis':
      return '右下腹阑尾增粗，管壁增厚强化，周围脂肪间隙模糊，腔内见高密度粪石';
    case 'stranding':
      return stranding(f, side);
    case 'filling_defect': {
      const site = arterySite(f.location);
      if (site === 'central')
        return f.side === 'left' || f.side === 'right'
          ? `${side}肺动脉主干内见充盈缺损`
          : '肺动脉主干分叉处骑跨充盈缺损，累及左右肺动脉';
      return `${f.side === 'bilateral' ? '双侧' : side || '右'}${ARTERY[site]}内见充盈缺损`;
    }
    case 'ascites':
      return modality === 'abdominal_xray'
        ? '腹部密度普遍增高呈磨玻璃样，肠管向腹中部聚集，提示腹水'
        : `腹腔${amount || '中等量'}积液，肝脾周围及肠间隙见液性低密度影`;
    case 'dense_artery':
      return `${side}侧大脑中动脉走行区条状高密度影（大脑中动脉高密度征）`;
  }
}

/** The written report of a drawn film: what a radiologist would dictate for these findings. */
export function filmReport(spec: FilmSpec): string {
  const own = (spec.findings ?? []).filter((f) => f && typeof f === 'object');
  const list = own.length ? own : [{ kind: 'normal' as const }];
  // an inflamed appendix already says its fat is stranded
  const appendix = list.some((f) => f.kind === 'appendicitis');
  const said = list
    .filter((f) => !(appendix && f.kind === 'stranding' && strandSite(f.location) === 'appendix'))
    .map((f) => sentence(f, spec.modality))
    .filter(Boolean);
  const name =
    spec.modality === 'chest_ct' && list.some((f) => f.kind === 'filling_defect')
      ? 'CT肺动脉造影（CTPA）'
      : (MODALITY_NAME[spec.modality] ?? '影像检查');
  return `${name}：${(said.length ? said : ['未见明显异常']).join('；')}。`;
}
