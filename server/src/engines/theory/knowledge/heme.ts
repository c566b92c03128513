import type { DiseaseEntry } from './types.js';

const chapter = '内科学·血液';
const group = 'heme';

export const heme: DiseaseEntry[] = [
  {
    kind: 'disease',
    key: 'hm-ida',
    name: '缺铁性贫血',
    aliases: ['贫血', '缺铁'],
    chapter,
    group,
    cause: { label: '在成年女性最常见的病因', text: '月经过多等慢性失血' },
    symptoms: ['乏力、头晕、心悸等贫血症状|乏力|头晕', '异食癖，口角炎、舌炎|异食癖|口角炎'],
    signs: ['反甲（匙状甲）|反甲|匙状甲'],
    exam: {
      label: '反映贮存铁减少最敏感的实验室表现',
      text: '血清铁蛋白降低',
      terms: ['血清铁蛋白', '铁蛋白'],
    },
    treatment: { label: '首选的补铁途径', text: '口服铁剂', terms: ['口服铁剂', '口服补铁', '硫酸亚铁'] },
    avoid: ['舌乳头萎缩', '舌炎'],
    vignette:
      '女，32岁。月经量多2年，乏力、头晕半年。查体：面色苍白，反甲。Hb 75g/L，MCV 68fl，MCHC 280g/L，血清铁蛋白8μg/L。',
  },
  {
    kind: 'disease',
    key: 'hm-mega',
    name: '巨幼细胞贫血',
    aliases: ['巨幼贫', '恶性贫血'],
    chapter,
    group,
    cause: { label: '的主要病因', text: '叶酸或维生素B₁₂缺乏' },
    symptoms: [
      '贫血伴食欲减退、腹胀，舌面光滑呈“牛肉舌”|牛肉舌|舌炎',
      '维生素B₁₂缺乏可有手足麻木、深感觉障碍|麻木|深感觉',
    ],
    signs: ['舌乳头萎缩|舌乳头萎缩'],
    exam: { label: '血象的典型表现', text: '大细胞性贫血（MCV>100fl），中性粒细胞核分叶过多' },
    treatment: {
      label: '病因明确后的治疗',
      text: '补充叶酸和/或维生素B₁₂',
      terms: ['叶酸', '维生素B12', '补充叶酸', '补充维生素B12'],
    },
    avoid: ['乏力'],
    vignette:
      '男，60岁。胃大部切除术后8年，乏力、手足麻木半年。查体：贫血貌，舌乳头萎缩，双下肢振动觉减退。Hb 72g/L，MCV 118fl，中性粒细胞核分叶过多。',
  },
  {
    kind: 'disease',
    key: 'hm-aa',
    name: '再生障碍性贫血',
    aliases: ['再障'],
    chapter,
    group,
    cause: { label: '的主要发病机制', text: 'T淋巴细胞异常活化介导的骨髓造血功能衰竭' },
    symptoms: ['进行性贫血、出血和感染|贫血|出血|感染'],
    signs: ['~一般无肝、脾、淋巴结肿大|无肝脾大|无肝脾淋巴结肿大'],
    exam: {
      label: '确诊的必备检查',
      text: '骨髓穿刺及骨髓活检（增生低下，造血组织减少）',
      terms: ['骨髓穿刺', '骨髓检查', '骨髓活检', '骨穿'],
    },
    treatment: {
      label: '重型、年轻且有合适供者时首选的治疗',
      text: '异基因造血干细胞移植',
      terms: ['造血干细胞移植', '骨髓移植', '异基因造血干细胞移植', '干细胞移植'],
    },
    avoid: ['乏力', '出血', '瘀斑', '紫癜'],
    vignette:
      '男，20岁。乏力、牙龈出血、反复发热1个月。查体：贫血貌，皮肤散在出血点，肝脾淋巴结未触及。血常规：WBC 1.8×10⁹/L，Hb 62g/L，PLT 15×10⁹/L，网织红细胞0.2%。',
  },
  {
    kind: 'disease',
    key: 'hm-itp',
    name: '原发免疫性血小板减少症',
    aliases: ['ITP', '特发性血小板减少性紫癜', '血小板减少'],
    chapter,
    group,
    cause: { label: '的发病机制', text: '自身抗体介导的血小板破坏增多及血小板生成不足' },
    symptoms: ['皮肤黏膜出血点、紫癜，鼻出血或牙龈出血|紫癜|出血点|鼻出血'],
    signs: ['~脾脏一般不大|脾脏一般不大|脾不大'],
    exam: { label: '骨髓象的特点', text: '巨核细胞数量正常或增多，伴成熟障碍' },
    treatment: {
      label: '首选的一线治疗药物',
      text: '糖皮质激素',
      terms: ['糖皮质激素', '激素', '泼尼松', '地塞米松'],
    },
    complication: { label: '最严重的出血', text: '颅内出血' },
    avoid: ['出血', '贫血'],
    vignette:
      '女，22岁。双下肢皮肤散在瘀点、瘀斑2周，伴牙龈出血。肝脾未触及。血常规：WBC及Hb正常，PLT 18×10⁹/L。骨髓巨核细胞增多，产板型巨核细胞减少。',
  },
  {
    kind: 'disease',
    key: 'hm-cml',
    name: '慢性髓系白血病',
    aliases: ['慢粒', 'CML', '慢性粒细胞白血病', '白血病'],
    chapter,
    group,
    cause: { label: '特征性的遗传学异常', text: 'Ph染色体t(9;22)，形成BCR-ABL融合基因' },
    symptoms: ['乏力、低热、多汗、体重减轻|乏力|多汗'],
    signs: ['脾大，可为巨脾|巨脾|脾大'],
    exam: {
      label: '确诊最有价值的检查',
      text: 'Ph染色体或BCR-ABL融合基因检测',
      terms: ['Ph染色体', 'BCR-ABL', 'BCR-ABL融合基因'],
    },
    treatment: {
      label: '慢性期首选的治疗',
      text: '酪氨酸激酶抑制剂（如伊马替尼）',
      terms: ['伊马替尼', '酪氨酸激酶抑制剂', 'TKI'],
    },
    complication: { label: '病程的自然转归', text: '进展为加速期和急变期' },
    avoid: ['贫血'],
    vignette:
      '男，45岁。乏力、腹胀3个月。查体：脾肋下8cm，质硬。血常规：WBC 185×10⁹/L，以中幼、晚幼及杆状核粒细胞为主，嗜碱性粒细胞增多，NAP积分降低。',
  },
  {
    kind: 'disease',
    key: 'hm-apl',
    name: '急性早幼粒细胞白血病',
    aliases: ['APL', 'M3', '急性白血病', '白血病'],
    chapter,
    group,
    cause: { label: '特征性的遗传学异常', text: 't(15;17)，形成PML-RARα融合基因' },
    symptoms: ['起病急，出血倾向突出|出血倾向'],
    signs: ['皮肤广泛瘀斑，易并发DIC|DIC|瘀斑'],
    exam: {
      label: '确诊的依据',
      text: '骨髓异常早幼粒细胞明显增多，PML-RARα融合基因阳性',
      terms: ['PML-RARα', '骨髓穿刺', '骨髓检查'],
    },
    treatment: {
      label: '诱导缓解首选的治疗',
      text: '全反式维甲酸联合砷剂',
      terms: ['全反式维甲酸', 'ATRA', '砷剂', '亚砷酸', '三氧化二砷'],
    },
    complication: { label: '早期最主要的死亡原因', text: 'DIC所致的严重出血' },
    avoid: ['出血', '紫癜', '贫血', '感染', '乏力', '低热', '发热'],
    vignette:
      '男，28岁。牙龈出血、皮肤瘀斑5天。血常规：WBC 3.2×10⁹/L，Hb 85g/L，PLT 22×10⁹/L。骨髓异常早幼粒细胞占75%，胞质内可见Auer小体，血纤维蛋白原明显降低。',
  },
];
