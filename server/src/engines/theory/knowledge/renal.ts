import type { DiseaseEntry } from './types.js';

const chapter = '内科学·肾脏';
const group = 'renal';

export const renal: DiseaseEntry[] = [
  {
    kind: 'disease',
    key: 'rn-agn',
    name: '急性肾小球肾炎',
    aliases: ['急性肾炎', '急性链球菌感染后肾小球肾炎'],
    chapter,
    group,
    cause: { label: '最常见的病因', text: 'A组β溶血性链球菌感染后的免疫反应' },
    symptoms: ['链球菌感染后1~3周出现血尿，常为肉眼血尿|血尿', '晨起眼睑及颜面水肿|眼睑水肿|水肿'],
    signs: ['血压轻中度升高|血压轻中度升高|高血压|血压升高'],
    exam: {
      label: '具有诊断价值的实验室表现',
      text: '血清补体C3下降，8周内恢复正常',
      terms: ['补体C3下降', 'C3下降', '补体下降', '血清补体C3降低', '补体C3降低', 'C3降低'],
    },
    treatment: { label: '的治疗原则', text: '以休息和对症治疗（利尿、降压）为主，不宜使用糖皮质激素' },
    complication: { label: '急性期严重的并发症', text: '严重循环充血' },
    vignette:
      '男，10岁。2周前患扁桃体炎，近3天出现肉眼血尿、眼睑水肿。血压140/90mmHg。尿蛋白（++），尿红细胞满视野，血补体C3降低，ASO升高。',
  },
  {
    kind: 'disease',
    key: 'rn-ns',
    name: '肾病综合征',
    aliases: ['肾病'],
    chapter,
    group,
    cause: { label: '在儿童最常见的病理类型', text: '微小病变型肾病' },
    symptoms: ['全身性水肿，严重者伴胸腔积液、腹水|水肿|胸腔积液|腹水'],
    signs: ['双下肢凹陷性水肿|凹陷性水肿'],
    exam: { label: '诊断的两项必备条件', text: '大量蛋白尿（>3.5g/d）和低白蛋白血症（<30g/L）' },
    treatment: {
      label: '原发性者的主要治疗药物',
      text: '糖皮质激素',
      terms: ['糖皮质激素', '激素', '泼尼松', '肾上腺皮质激素'],
    },
    complication: { label: '最常见的并发症', text: '感染' },
    avoid: ['血压'],
    vignette:
      '女，25岁。全身水肿1个月。尿蛋白定量5.2g/24h，血浆白蛋白22g/L，血胆固醇明显升高，尿红细胞少量，血压及肾功能正常。',
    blanks: [
      {
        stem: '肾病综合征诊断的必备条件为尿蛋白大于______g/d，血浆白蛋白低于______g/L。',
        answers: [['3.5'], ['30']],
        analysis: '肾病综合征诊断标准：尿蛋白>3.5g/d、血浆白蛋白<30g/L（必备），可伴水肿和高脂血症。',
      },
    ],
  },
  {
    kind: 'disease',
    key: 'rn-ckd',
    name: '慢性肾衰竭',
    aliases: ['慢性肾脏病', '尿毒症', 'CKD', '肾衰竭'],
    chapter,
    group,
    cause: { label: '在我国的主要病因', text: '原发性肾小球肾炎与糖尿病肾病' },
    symptoms: ['乏力、食欲减退、恶心呕吐|恶心|食欲减退', '夜尿增多，晚期少尿|夜尿增多'],
    signs: ['贫血貌，血压升高|贫血'],
    exam: {
      label: '评估肾功能和分期的主要指标',
      text: '估算肾小球滤过率（eGFR）',
      terms: ['eGFR', '肾小球滤过率', 'GFR', '估算肾小球滤过率'],
    },
    treatment: {
      label: '终末期的肾脏替代治疗方式',
      text: '血液透析、腹膜透析或肾移植',
      terms: ['透析', '血液透析', '腹膜透析', '肾移植'],
    },
    complication: { label: '最常见的死亡原因', text: '心血管疾病' },
    avoid: ['水肿'],
    vignette:
      '男，48岁。慢性肾炎病史15年，乏力、恶心、夜尿增多半年。血压165/100mmHg，贫血貌。血肌酐620μmol/L，Hb 78g/L，B超示双肾缩小。',
  },
  {
    kind: 'disease',
    key: 'rn-pyelo',
    name: '急性肾盂肾炎',
    aliases: ['肾盂肾炎', '尿路感染', '上尿路感染'],
    chapter,
    group,
    cause: { label: '最常见的致病菌', text: '大肠埃希菌' },
    symptoms: ['寒战、高热|寒战|高热', '尿频、尿急、尿痛，伴腰痛|尿频|尿急|尿痛|腰痛'],
    signs: ['肋脊角压痛、肾区叩击痛|肾区叩击痛|叩击痛'],
    exam: {
      label: '确诊及指导用药的检查',
      text: '清洁中段尿细菌培养',
      terms: ['尿培养', '中段尿培养', '清洁中段尿培养', '尿细菌培养'],
    },
    treatment: { label: '经验性治疗常用的抗菌药物', text: '喹诺酮类或第三代头孢菌素' },
    complication: { label: '严重时可出现的并发症', text: '肾乳头坏死或肾周脓肿' },
    vignette:
      '女，28岁。寒战、高热2天，伴尿频、尿急、尿痛及右侧腰痛。查体：体温39.2℃，右肾区叩击痛。尿白细胞满视野，可见白细胞管型。',
  },
  {
    kind: 'disease',
    key: 'rn-iga',
    name: 'IgA肾病',
    aliases: ['IgA肾炎'],
    chapter,
    group,
    cause: { label: '的病理特征', text: '肾小球系膜区以IgA为主的免疫复合物沉积' },
    symptoms: ['上呼吸道感染后24~72小时内出现发作性肉眼血尿|肉眼血尿|感染后'],
    signs: ['~多数患者血压正常、无水肿|无水肿'],
    exam: {
      label: '确诊的依据',
      text: '肾活检免疫病理检查',
      terms: ['肾活检', '肾穿刺活检', '肾穿刺', '肾活检免疫病理'],
    },
    treatment: {
      label: '伴蛋白尿时的基础治疗',
      text: 'ACEI或ARB控制血压、减少蛋白尿',
      terms: ['ACEI', 'ARB'],
    },
    avoid: ['血尿', '水肿', '血压'],
    vignette:
      '男，22岁。感冒后第2天出现肉眼血尿，无水肿。血压正常，尿蛋白（+），尿红细胞变形率80%，血补体C3正常。',
  },
];
