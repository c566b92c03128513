import type { DiseaseEntry } from './types.js';

const chapter = '内科学·消化';
const group = 'gi';

export const gi: DiseaseEntry[] = [
  {
    kind: 'disease',
    key: 'gi-pud',
    name: '消化性溃疡',
    aliases: ['胃溃疡', '十二指肠溃疡', '溃疡病'],
    chapter,
    group,
    cause: { label: '最主要的病因', text: '幽门螺杆菌感染' },
    symptoms: [
      '慢性、周期性、节律性上腹痛|上腹痛|节律性|周期性',
      '十二指肠溃疡多为空腹痛或夜间痛，进食后缓解|空腹痛|夜间痛|进食后缓解',
    ],
    signs: ['发作期上腹部局限性轻压痛|上腹压痛|压痛'],
    exam: { label: '确诊首选的检查', text: '胃镜检查', terms: ['胃镜', '胃镜检查', '内镜检查', '电子胃镜'] },
    treatment: {
      label: '幽门螺杆菌阳性者的关键治疗',
      text: '根除幽门螺杆菌（含铋剂四联方案）',
      terms: ['根除幽门螺杆菌', '根除Hp', '根除HP', '铋剂四联', '四联疗法'],
    },
    complication: { label: '最常见的并发症', text: '上消化道出血' },
    vignette: '男，35岁。反复上腹痛3年，多于空腹及夜间发作，进食后缓解，秋冬季易发。查体：上腹偏右轻压痛。',
  },
  {
    kind: 'disease',
    key: 'gi-gerd',
    name: '胃食管反流病',
    aliases: ['反流性食管炎', 'GERD', '胃食管反流'],
    chapter,
    group,
    cause: { label: '的主要发病机制', text: '食管下括约肌功能障碍致胃内容物反流入食管' },
    symptoms: ['烧心和反流，常于餐后1小时出现|烧心|反流|反酸', '平卧或弯腰时症状加重|平卧|弯腰'],
    signs: ['~多无明显阳性体征|无明显阳性体征|无阳性体征'],
    exam: {
      label: '证实存在病理性酸反流的检查',
      text: '24小时食管pH监测',
      terms: ['24小时食管pH监测', '食管pH监测', 'pH监测', '24小时pH监测'],
    },
    treatment: { label: '首选的治疗药物', text: '质子泵抑制剂', terms: ['质子泵抑制剂', 'PPI', '奥美拉唑'] },
    complication: { label: '长期反流可致的癌前病变', text: 'Barrett食管' },
    vignette:
      '女，45岁。反复烧心、反酸1年，多于餐后及平卧时明显，弯腰时加重，偶有胸骨后灼痛。心电图及冠状动脉CTA未见异常。',
  },
  {
    kind: 'disease',
    key: 'gi-cirrhosis',
    name: '肝硬化',
    aliases: ['乙肝肝硬化', '肝硬变'],
    chapter,
    group,
    cause: { label: '在我国最常见的病因', text: '乙型病毒性肝炎' },
    symptoms: ['乏力、食欲减退、腹胀|腹胀|乏力', '呕血、黑便（食管胃底静脉曲张破裂出血）|呕血|黑便'],
    signs: ['腹水征（移动性浊音阳性）|腹水|移动性浊音', '脾大|脾大', '肝掌、蜘蛛痣|肝掌|蜘蛛痣'],
    exam: {
      label: '确诊的“金标准”',
      text: '肝穿刺活组织检查',
      terms: ['肝穿刺活检', '肝活检', '肝穿刺活组织检查', '肝组织活检'],
    },
    treatment: {
      label: '腹水的基础治疗',
      text: '限钠饮食联合利尿剂（螺内酯与呋塞米）',
      terms: ['限钠', '利尿剂', '螺内酯', '利尿'],
    },
    complication: { label: '最严重的并发症', text: '肝性脑病' },
    avoid: ['上消化道出血', '乙型肝炎病毒感染', '黄疸', '肝大'],
    vignette:
      '男，52岁。乙肝病史20年，腹胀、乏力半年。查体：肝掌、蜘蛛痣，腹部膨隆，移动性浊音阳性，脾肋下3cm。',
  },
  {
    kind: 'disease',
    key: 'gi-pancreatitis',
    name: '急性胰腺炎',
    aliases: ['胰腺炎'],
    chapter,
    group,
    cause: { label: '在我国最常见的病因', text: '胆道疾病（胆石症）' },
    symptoms: [
      '饱餐或饮酒后突发持续性中上腹剧痛，向腰背部呈带状放射|腰背部|带状|上腹剧痛',
      '伴恶心、呕吐，呕吐后腹痛不缓解|呕吐后不缓解|呕吐',
    ],
    signs: [
      '上腹压痛，重症者可见腰部蓝-棕色斑（Grey-Turner征）或脐周蓝色改变（Cullen征）|Grey-Turner|Cullen',
    ],
    exam: {
      label: '发病早期最常用的实验室诊断依据',
      text: '血清淀粉酶或脂肪酶升高（超过正常上限3倍）',
      terms: ['血淀粉酶', '淀粉酶', '血清淀粉酶', '脂肪酶', '血脂肪酶'],
    },
    treatment: { label: '早期治疗的核心措施', text: '禁食、胃肠减压与积极液体复苏' },
    complication: { label: '发病4周后可形成的局部并发症', text: '胰腺假性囊肿' },
    vignette:
      '男，45岁。大量饮酒及进食油腻食物后6小时出现持续性上腹剧痛，向腰背部放射，伴呕吐，呕吐后腹痛不缓解。血淀粉酶为正常上限的5倍。',
  },
  {
    kind: 'disease',
    key: 'gi-uc',
    name: '溃疡性结肠炎',
    aliases: ['UC', '炎症性肠病'],
    chapter,
    group,
    cause: { label: '病变的分布特点', text: '多始于直肠，呈连续性向近端扩展' },
    symptoms: [
      '反复发作的腹泻、黏液脓血便|黏液脓血便|脓血便',
      '左下腹痛，有疼痛—便意—便后缓解的规律|左下腹痛|便后缓解',
    ],
    signs: ['左下腹轻压痛|左下腹轻压痛|左下腹压痛'],
    exam: { label: '诊断最重要的检查', text: '结肠镜检查并取活检', terms: ['结肠镜', '肠镜', '结肠镜检查'] },
    treatment: {
      label: '轻中度患者首选的药物',
      text: '氨基水杨酸制剂（如美沙拉秦）',
      terms: ['氨基水杨酸', '美沙拉秦', '5-ASA', '柳氮磺吡啶'],
    },
    complication: { label: '最严重的急性并发症', text: '中毒性巨结肠' },
    vignette: '女，28岁。反复腹泻、黏液脓血便1年，每日4~6次，伴左下腹痛，便后缓解。多次粪便培养阴性。',
  },
  {
    kind: 'disease',
    key: 'gi-hcc',
    name: '原发性肝癌',
    aliases: ['肝癌', '肝细胞癌'],
    chapter,
    group,
    cause: { label: '在我国最主要的病因', text: '乙型肝炎病毒感染' },
    symptoms: ['肝区持续性钝痛或胀痛|肝区痛|肝区疼痛|肝区胀痛', '进行性消瘦、乏力，晚期可有黄疸|消瘦|黄疸'],
    signs: ['进行性肝大，质地坚硬，表面凹凸不平|肝大|质硬'],
    exam: {
      label: '最常用且特异性较高的血清学指标',
      text: '甲胎蛋白（AFP）',
      terms: ['甲胎蛋白', 'AFP'],
    },
    treatment: {
      label: '早期患者首选的根治性治疗',
      text: '肝切除术',
      terms: ['肝切除', '肝切除术', '手术切除', '手术', '肝移植'],
    },
    complication: { label: '最凶险的急腹症并发症', text: '肝癌结节破裂出血' },
    avoid: ['乙型病毒性肝炎', '腹胀', '腹水'],
    vignette:
      '男，55岁。乙肝病史25年。右上腹持续胀痛2个月，消瘦5kg。查体：肝肋下4cm，质硬，表面不平。血AFP 860μg/L，增强CT示肝右叶占位，动脉期明显强化、门静脉期快速消退。',
  },
];
