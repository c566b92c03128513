import type { SpecialtySeed } from './types.js';

/** Residency specialties with their final-assessment outlines. */
export const SPECIALTIES: SpecialtySeed[] = [
  {
    code: '0100',
    name: '内科',
    mastery: { cause: '熟悉', diagnosis: '掌握', treatment: '掌握' },
    groups: [
      { level1: '心血管系统疾病', level2: '高血压与冠心病', diseases: ['cv-htn', 'cv-sap', 'cv-stemi'] },
      { level1: '心血管系统疾病', level2: '心力衰竭与心律失常', diseases: ['cv-chf', 'cv-af'] },
      { level1: '心血管系统疾病', level2: '心脏瓣膜病与感染性心内膜炎', diseases: ['cv-ms', 'cv-ie'] },
      { level1: '呼吸系统疾病', level2: '慢性气道疾病', diseases: ['rs-copd', 'rs-asthma'] },
      { level1: '呼吸系统疾病', level2: '肺部感染', diseases: ['rs-pneumococcal', 'rs-tb'] },
      { level1: '呼吸系统疾病', level2: '肺血管疾病与肺癌', diseases: ['rs-pe', 'rs-lungca'] },
      { level1: '消化系统疾病', level2: '酸相关性疾病', diseases: ['gi-pud', 'gi-gerd'] },
      {
        level1: '消化系统疾病',
        level2: '肝胆胰疾病',
        diseases: ['gi-cirrhosis', 'gi-pancreatitis', 'gi-hcc'],
      },
      { level1: '消化系统疾病', level2: '肠道疾病', diseases: ['gi-uc'] },
      { level1: '内分泌与代谢疾病', level2: '糖尿病及其急性并发症', diseases: ['en-t2dm', 'en-dka'] },
      { level1: '内分泌与代谢疾病', level2: '甲状腺疾病', diseases: ['en-graves', 'en-hypothyroid'] },
      { level1: '内分泌与代谢疾病', level2: '肾上腺疾病', diseases: ['en-cushing', 'en-aldo'] },
      { level1: '泌尿系统疾病', level2: '肾小球疾病', diseases: ['rn-agn', 'rn-ns', 'rn-iga'] },
      { level1: '泌尿系统疾病', level2: '肾衰竭与尿路感染', diseases: ['rn-ckd', 'rn-pyelo'] },
      { level1: '血液系统疾病', level2: '贫血', diseases: ['hm-ida', 'hm-mega', 'hm-aa'] },
      { level1: '血液系统疾病', level2: '出血性疾病与白血病', diseases: ['hm-itp', 'hm-cml', 'hm-apl'] },
      {
        level1: '急危重症',
        level2: '心脏骤停与心肺复苏',
        topics: [
          {
            level3: '心肺复苏',
            points: [
              { code: '0100:cpr:bls', point: '成人基础生命支持的步骤与质量要求', mastery: '掌握' },
              { code: '0100:cpr:rhythm', point: '心脏骤停的心律类型与电除颤', mastery: '掌握' },
            ],
          },
        ],
      },
    ],
  },
  {
    code: '0900',
    name: '外科',
    mastery: { cause: '了解', diagnosis: '掌握', treatment: '掌握' },
    groups: [
      {
        level1: '普通外科',
        level2: '急腹症',
        diseases: ['sg-appendicitis', 'sg-cholecystitis', 'sg-ileus', 'sg-perforation'],
      },
      { level1: '普通外科', level2: '腹外疝', diseases: ['sg-hernia'] },
      { level1: '普通外科', level2: '胃肠与乳腺肿瘤', diseases: ['sg-crc', 'sg-breastca'] },
      { level1: '泌尿外科', level2: '泌尿系结石与梗阻', diseases: ['sg-stone', 'sg-bph'] },
      {
        level1: '外科总论',
        level2: '围手术期处理',
        topics: [
          {
            level3: '手术前后处理',
            points: [
              { code: '0900:periop:incision', point: '手术切口分类与愈合分级', mastery: '掌握' },
              { code: '0900:periop:complication', point: '术后常见并发症的防治', mastery: '掌握' },
            ],
          },
          {
            level3: '烧伤',
            points: [{ code: '0900:burn:area', point: '烧伤面积估算（中国九分法）', mastery: '掌握' }],
          },
          {
            level3: '甲状腺外科',
            points: [{ code: '0900:thyroid:complication', point: '甲状腺手术后并发症', mastery: '熟悉' }],
          },
        ],
      },
    ],
  },
  {
    code: '0700',
    name: '全科',
    mastery: { cause: '了解', diagnosis: '掌握', treatment: '熟悉' },
    groups: [
      { level1: '慢性病管理', level2: '心血管慢病', diseases: ['cv-htn', 'cv-sap', 'cv-chf'] },
      { level1: '慢性病管理', level2: '代谢与内分泌慢病', diseases: ['en-t2dm', 'en-hypothyroid'] },
      { level1: '慢性病管理', level2: '呼吸慢病', diseases: ['rs-copd', 'rs-asthma'] },
      { level1: '常见病识别与转诊', level2: '常见感染性疾病', diseases: ['rs-pneumococcal', 'rn-pyelo'] },
      { level1: '常见病识别与转诊', level2: '神经系统急症', diseases: ['nr-infarct', 'nr-ich'] },
      { level1: '常见病识别与转诊', level2: '常见贫血', diseases: ['hm-ida'] },
      {
        level1: '全科医学基础',
        level2: '社区卫生服务',
        topics: [
          {
            level3: '全科医疗',
            points: [
              { code: '0700:gp:principle', point: '全科医疗的基本特征', mastery: '熟悉' },
              { code: '0700:gp:chronic', point: '社区慢性病随访管理规范', mastery: '掌握' },
            ],
          },
        ],
      },
    ],
  },
];
