import type { DiseaseEntry } from './types.js';

const chapter = '内科学·内分泌';
const group = 'endo';

export const endo: DiseaseEntry[] = [
  {
    kind: 'disease',
    key: 'en-t2dm',
    name: '2型糖尿病',
    aliases: ['糖尿病', 'T2DM'],
    chapter,
    group,
    cause: { label: '的主要发病机制', text: '胰岛素抵抗伴胰岛β细胞功能缺陷' },
    symptoms: [
      '多尿、多饮、多食和体重减轻（“三多一少”）|三多一少|多饮|多尿',
      '~起病隐匿，多在体检时发现血糖升高|隐匿|体检',
    ],
    signs: ['多伴超重或肥胖|肥胖|超重'],
    exam: {
      label: '有典型症状时的诊断依据',
      text: '空腹血浆葡萄糖≥7.0mmol/L或随机血糖、OGTT 2小时血糖≥11.1mmol/L',
    },
    treatment: { label: '无禁忌证时首选的口服降糖药', text: '二甲双胍', terms: ['二甲双胍'] },
    complication: { label: '最主要的死亡原因', text: '心脑血管疾病等大血管病变' },
    vignette:
      '男，50岁。体型肥胖，口渴、多饮、多尿2个月。空腹血糖8.6mmol/L，餐后2小时血糖14.2mmol/L，HbA1c 8.1%，尿酮体阴性。',
    blanks: [
      {
        stem: '糖尿病诊断标准中，空腹血浆葡萄糖≥______mmol/L，或OGTT 2小时血糖≥______mmol/L。',
        answers: [['7.0', '7'], ['11.1']],
        analysis:
          '典型糖尿病症状加空腹血糖≥7.0mmol/L，或随机血糖/OGTT 2小时血糖≥11.1mmol/L，或HbA1c≥6.5%即可诊断。',
      },
    ],
  },
  {
    kind: 'disease',
    key: 'en-dka',
    name: '糖尿病酮症酸中毒',
    aliases: ['酮症酸中毒', 'DKA'],
    chapter,
    group,
    cause: { label: '最常见的诱因', text: '感染' },
    symptoms: [
      '原有糖尿病症状加重，伴恶心、呕吐、腹痛|恶心|呕吐|腹痛',
      '呼吸深快（Kussmaul呼吸），呼气有烂苹果味|烂苹果|深大呼吸|Kussmaul',
    ],
    signs: ['皮肤黏膜干燥、眼球下陷等失水表现|失水|脱水'],
    exam: { label: '确诊需要的关键检查', text: '血糖、血酮体及动脉血气分析' },
    treatment: {
      label: '治疗的首要措施',
      text: '补液',
      terms: ['补液', '静脉补液', '补充生理盐水', '液体复苏', '扩容'],
    },
    complication: { label: '治疗过程中需警惕的严重并发症', text: '脑水肿' },
    avoid: ['多尿', '多饮', '三多一少'],
    vignette:
      '女，19岁。1型糖尿病史5年，自行停用胰岛素3天后出现恶心、呕吐、腹痛，呼吸深快，呼气有烂苹果味。血糖25.6mmol/L，尿酮体（+++），动脉血pH 7.15。',
  },
  {
    kind: 'disease',
    key: 'en-graves',
    name: 'Graves病',
    aliases: ['甲亢', '甲状腺功能亢进症', '毒性弥漫性甲状腺肿'],
    chapter,
    group,
    cause: { label: '的发病机制', text: 'TSH受体抗体（TRAb）刺激甲状腺激素合成和分泌' },
    symptoms: [
      '怕热、多汗、心悸、多食易饥、体重下降|怕热|多汗|心悸|消瘦|体重下降',
      '易激动、手抖|手抖|震颤|易激动',
    ],
    signs: ['甲状腺弥漫性肿大，可闻及血管杂音|甲状腺肿大|血管杂音', '眼球突出|突眼|眼球突出'],
    exam: { label: '典型的实验室表现', text: '血清TSH降低，FT₃、FT₄升高' },
    treatment: { label: '妊娠早期首选的抗甲状腺药物', text: '丙硫氧嘧啶', terms: ['丙硫氧嘧啶', 'PTU'] },
    complication: { label: '最危重的并发症', text: '甲状腺危象' },
    avoid: ['血压升高'],
    vignette:
      '女，30岁。怕热、多汗、心悸、体重下降3个月，易激动。查体：双眼突出，甲状腺Ⅱ度弥漫性肿大，可闻及血管杂音，心率110次/分。',
  },
  {
    kind: 'disease',
    key: 'en-hypothyroid',
    name: '原发性甲状腺功能减退症',
    aliases: ['甲减', '甲状腺功能减退症', '桥本甲状腺炎'],
    chapter,
    group,
    cause: { label: '成人最常见的病因', text: '自身免疫性甲状腺炎（桥本甲状腺炎）' },
    symptoms: [
      '畏寒、乏力、少汗、体重增加|畏寒|乏力|体重增加',
      '记忆力减退、反应迟钝、便秘|便秘|记忆力减退|反应迟钝',
    ],
    signs: ['黏液性水肿面容，皮肤干燥粗糙|黏液性水肿|皮肤干燥', '心率减慢|心动过缓|心率减慢'],
    exam: { label: '诊断最敏感的实验室表现', text: '血清TSH升高', terms: ['TSH', '促甲状腺激素', '血清TSH'] },
    treatment: {
      label: '首选的替代治疗药物',
      text: '左甲状腺素（L-T₄）',
      terms: ['左甲状腺素', 'L-T4', '优甲乐', '左旋甲状腺素'],
    },
    complication: { label: '最严重的并发症', text: '黏液性水肿昏迷' },
    vignette:
      '女，48岁。畏寒、乏力、嗜睡、便秘半年，体重增加6kg。查体：表情淡漠，面部浮肿，皮肤干燥，心率56次/分。',
  },
  {
    kind: 'disease',
    key: 'en-cushing',
    name: '库欣综合征',
    aliases: ['皮质醇增多症', 'Cushing综合征', '库欣病'],
    chapter,
    group,
    cause: { label: '最常见的病因', text: '垂体ACTH腺瘤（库欣病）' },
    symptoms: ['向心性肥胖、满月脸、水牛背|向心性肥胖|满月脸|水牛背'],
    signs: ['皮肤宽大紫纹，多血质外貌|紫纹|多血质', '高血压，可伴低血钾|高血压|低血钾'],
    exam: {
      label: '定性诊断常用的试验',
      text: '小剂量地塞米松抑制试验',
      terms: ['小剂量地塞米松抑制试验', '地塞米松抑制试验', '1mg过夜地塞米松抑制试验'],
    },
    treatment: {
      label: '库欣病首选的治疗',
      text: '经蝶窦垂体腺瘤切除术',
      terms: ['经蝶窦垂体腺瘤切除术', '经蝶窦手术', '经蝶手术', '垂体瘤切除'],
    },
    avoid: ['高血压', '血压升高', '低血钾', '低钾', '体重增加'],
    vignette:
      '女，35岁。体重增加、面部变圆1年。查体：血压165/100mmHg，满月脸，水牛背，腹部及大腿内侧宽大紫纹。血皮质醇昼夜节律消失，小剂量地塞米松抑制试验不能被抑制。',
  },
  {
    kind: 'disease',
    key: 'en-aldo',
    name: '原发性醛固酮增多症',
    aliases: ['原醛症', '醛固酮增多症', '醛固酮瘤'],
    chapter,
    group,
    cause: { label: '的主要病因类型', text: '醛固酮瘤和双侧肾上腺增生（特发性醛固酮增多症）' },
    symptoms: ['高血压，常为顽固性|顽固性高血压', '低血钾所致的肌无力、周期性瘫痪|肌无力|周期性瘫痪|低钾'],
    signs: ['血压升高，可伴夜尿增多|夜尿增多'],
    exam: {
      label: '首选的筛查指标',
      text: '血浆醛固酮/肾素活性比值（ARR）',
      terms: ['ARR', '醛固酮肾素比值', '血浆醛固酮/肾素比值', '醛固酮/肾素比值'],
    },
    treatment: {
      label: '醛固酮瘤首选的治疗',
      text: '腹腔镜单侧肾上腺切除术',
      terms: ['腹腔镜单侧肾上腺切除术', '肾上腺切除', '肾上腺切除术', '手术'],
    },
    avoid: ['高血压', '血压升高', '低血钾'],
    vignette:
      '男，40岁。高血压3年，联用3种降压药物血压仍控制不佳，近来常感四肢乏力。血钾2.9mmol/L，血浆醛固酮升高，肾素活性降低。',
  },
];
