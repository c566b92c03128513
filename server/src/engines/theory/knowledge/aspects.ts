import type { FactKind } from './types.js';

/**
 * Facts on a narrower aspect of a disease than its core facts (thrombolysis contraindications…):
 * asked only when the topic names the aspect. `right` and `wrong` are items of one kind; every
 * `wrong` item is plainly not an instance of the label (a relative contraindication is not an
 * absolute one).
 */
export interface AspectFact {
  id: string;
  /** Words of a topic that ask for this aspect; all of one group must appear ("溶栓" and "禁忌"). */
  asks: string[][];
  /** Reads after the disease name: "急性ST段抬高型心肌梗死" + "静脉溶栓的绝对禁忌证". */
  label: string;
  kind: FactKind;
  right: string[];
  wrong: string[];
  /** The guideline the items follow. */
  source: string;
}

export const ASPECTS: Record<string, AspectFact[]> = {
  'cv-stemi': [
    {
      id: 'lysis-contra',
      asks: [['溶栓', '禁忌']],
      label: '静脉溶栓的绝对禁忌证',
      kind: 'disease',
      right: [
        '既往任何时间的脑出血史',
        '已知的脑血管结构异常（如动静脉畸形）',
        '颅内恶性肿瘤',
        '3个月内的缺血性卒中（4.5小时内的急性缺血性卒中除外）',
        '可疑主动脉夹层',
        '活动性出血或出血素质（月经除外）',
        '3个月内的严重头部闭合伤或面部创伤',
        '严重未控制的高血压（收缩压>180mmHg和/或舒张压>110mmHg，紧急治疗无效）',
      ],
      wrong: [
        '年龄≥75岁',
        '妊娠',
        '活动性消化性溃疡',
        '正在使用抗凝药物',
        '3周内接受过大手术',
        '2周内不能压迫止血部位的大血管穿刺',
        '3个月前的缺血性卒中',
        '糖尿病',
      ],
      source: '中国急性ST段抬高型心肌梗死诊断和治疗指南（2019）',
    },
    {
      id: 'lysis-window',
      asks: [['溶栓', '时间'], ['溶栓', '适应'], ['再灌注']],
      label: '静脉溶栓的适应证',
      kind: 'disease',
      right: [
        '发病12小时以内、预期首次医疗接触至导丝通过梗死相关动脉时间>120分钟、无溶栓禁忌证',
        '发病12~24小时仍有进行性缺血性胸痛和心电图相邻2个及以上导联ST段抬高>0.1mV，且无法行直接PCI',
      ],
      wrong: [
        '发病超过24小时、症状已缓解',
        '心电图仅有ST段压低的非ST段抬高型心肌梗死',
        '发病2小时、可在60分钟内完成直接PCI',
      ],
      source: '中国急性ST段抬高型心肌梗死诊断和治疗指南（2019）',
    },
  ],
  'nr-infarct': [
    {
      id: 'lysis-contra',
      asks: [['溶栓', '禁忌']],
      label: '静脉溶栓的绝对禁忌证',
      kind: 'disease',
      right: [
        '颅内出血（包括脑实质出血、脑室内出血、蛛网膜下腔出血）',
        '既往颅内出血史',
        '近3个月有严重头颅外伤史或卒中史',
        '颅内肿瘤或巨大颅内动脉瘤',
        '活动性内脏出血',
        '主动脉弓夹层',
        '血小板计数<100×10⁹/L',
        '血糖<2.8mmol/L或>22.22mmol/L',
        '收缩压≥180mmHg或舒张压≥100mmHg',
      ],
      wrong: [
        '年龄>80岁',
        '轻型非致残性卒中',
        '发病时伴癫痫发作',
        '近2周内有大型外科手术',
        '妊娠',
        '既往有糖尿病史',
      ],
      source: '中国急性缺血性脑卒中诊治指南（2018）',
    },
  ],
  'en-dka': [
    {
      id: 'potassium',
      asks: [['补钾'], ['钾']],
      label: '治疗中补钾的正确做法',
      kind: 'measure',
      right: [
        '血钾<3.3mmol/L时先补钾，待血钾升至3.5mmol/L以上再开始胰岛素治疗',
        '尿量正常、血钾<5.2mmol/L时，在胰岛素和补液治疗的同时静脉补钾',
        '血钾>5.2mmol/L或无尿时暂缓补钾，并密切监测血钾',
      ],
      wrong: [
        '血钾正常即不需补钾',
        '待酸中毒完全纠正后再开始补钾',
        '血钾<3.3mmol/L时立即开始大剂量胰岛素治疗',
      ],
      source: '中国2型糖尿病防治指南（2020年版）',
    },
    {
      id: 'insulin',
      asks: [['胰岛素']],
      label: '胰岛素治疗的正确做法',
      kind: 'measure',
      right: [
        '小剂量短效胰岛素持续静脉输注，0.1U/(kg·h)',
        '血糖降至11.1mmol/L左右时减少胰岛素输注量，并开始输注5%葡萄糖液',
      ],
      wrong: [
        '大剂量胰岛素静脉推注使血糖迅速降至正常',
        '皮下注射长效胰岛素作为首剂治疗',
        '血糖降至正常后立即停用静脉胰岛素，无需皮下胰岛素衔接',
      ],
      source: '中国2型糖尿病防治指南（2020年版）',
    },
  ],
  'rs-pe': [
    {
      id: 'lysis-contra',
      asks: [['溶栓', '禁忌']],
      label: '溶栓治疗的绝对禁忌证',
      kind: 'disease',
      right: [
        '结构性颅内疾病',
        '出血性脑卒中病史',
        '3个月内的缺血性脑卒中',
        '活动性出血',
        '近期脑或脊髓手术',
        '近期头部骨折性外伤或头部损伤',
        '出血倾向（自发性出血）',
      ],
      wrong: [
        '年龄>75岁',
        '妊娠',
        '正在口服华法林抗凝',
        '3个月以上的缺血性脑卒中',
        '心包炎或心包积液',
        '糖尿病视网膜病变',
        '近期侵入性操作',
      ],
      source: '肺血栓栓塞症诊治与预防指南（中华医学会呼吸病学分会，2018）',
    },
  ],
  'cv-htn': [
    {
      id: 'targets',
      asks: [['目标'], ['控制', '标准']],
      label: '降压目标的正确表述',
      kind: 'finding',
      right: [
        '一般高血压患者降至<140/90mmHg，能耐受者可进一步降至<130/80mmHg',
        '合并糖尿病者降至<130/80mmHg',
        '80岁及以上者降至<150/90mmHg',
        '慢性肾脏病合并蛋白尿者降至<130/80mmHg',
        '65~79岁者首先降至<150/90mmHg，如能耐受可进一步降至<140/90mmHg',
      ],
      wrong: [
        '一般高血压患者须降至<110/70mmHg',
        '80岁及以上者须降至<120/80mmHg',
        '合并糖尿病者降至<160/100mmHg即可',
        '65~79岁者降至<160/100mmHg即可',
      ],
      source: '中国高血压防治指南（2018年修订版）',
    },
  ],
};
