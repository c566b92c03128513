import type { DiseaseEntry } from './types.js';

const chapter = '内科学·呼吸';
const group = 'resp';

export const resp: DiseaseEntry[] = [
  {
    kind: 'disease',
    key: 'rs-copd',
    name: '慢性阻塞性肺疾病',
    aliases: ['慢阻肺', 'COPD', '慢性支气管炎', '肺气肿'],
    chapter,
    group,
    cause: { label: '最重要的环境危险因素', text: '吸烟' },
    symptoms: ['慢性咳嗽、咳痰，晨起明显|咳嗽|咳痰', '逐渐加重的活动后气短|气短|呼吸困难'],
    signs: ['桶状胸，双肺叩诊过清音|桶状胸|过清音', '呼气相延长，双肺呼吸音减弱|呼气相延长|呼吸音减弱'],
    exam: {
      label: '确诊的必备检查',
      text: '肺功能检查（吸入支气管舒张剂后FEV₁/FVC<0.70）',
      terms: ['肺功能检查', '肺功能', '肺通气功能检查'],
    },
    treatment: {
      label: '稳定期缓解症状的主要药物',
      text: '长效支气管舒张剂（LAMA/LABA）',
      terms: ['支气管舒张剂', '长效支气管舒张剂', 'LAMA', 'LABA', '噻托溴铵'],
    },
    complication: { label: '导致右心衰竭的常见并发症', text: '慢性肺源性心脏病' },
    avoid: ['肺动脉瓣区第二心音亢进'],
    vignette:
      '男，68岁。吸烟40年，每日1包。反复咳嗽、咳痰20年，活动后气短5年。查体：桶状胸，双肺叩诊过清音，呼吸音减弱。吸入支气管舒张剂后FEV₁/FVC为0.58。',
  },
  {
    kind: 'disease',
    key: 'rs-asthma',
    name: '支气管哮喘',
    aliases: ['哮喘'],
    chapter,
    group,
    cause: { label: '的本质', text: '多种细胞参与的气道慢性炎症并伴气道高反应性' },
    symptoms: [
      '反复发作的喘息、气急、胸闷或咳嗽，夜间及凌晨多发|喘息|夜间',
      '症状可自行缓解或经治疗后缓解|自行缓解|可逆',
    ],
    signs: ['发作时双肺广泛哮鸣音，呼气相延长|哮鸣音'],
    exam: {
      label: '症状不典型时支持诊断的依据',
      text: '支气管激发试验或支气管舒张试验阳性',
      terms: ['支气管激发试验', '支气管舒张试验', '激发试验', '舒张试验'],
    },
    treatment: {
      label: '长期控制最有效的药物',
      text: '吸入性糖皮质激素',
      terms: ['吸入性糖皮质激素', 'ICS', '吸入激素', '吸入糖皮质激素'],
    },
    vignette:
      '女，22岁。春季反复发作性喘息、胸闷3年，多于接触花粉后出现，夜间加重，可自行缓解。发作时双肺满布哮鸣音，呼气相延长。',
  },
  {
    kind: 'disease',
    key: 'rs-pneumococcal',
    name: '肺炎链球菌肺炎',
    aliases: ['肺炎', '大叶性肺炎', '社区获得性肺炎'],
    chapter,
    group,
    cause: { label: '的致病菌', text: '肺炎链球菌' },
    symptoms: ['受凉、淋雨后急起寒战、高热|寒战|高热', '咳嗽、咳铁锈色痰，伴患侧胸痛|铁锈色痰'],
    signs: ['病变部位叩诊浊音、语颤增强，可闻及支气管呼吸音|浊音|支气管呼吸音|语颤增强|实变'],
    exam: {
      label: '明确病原学诊断的检查',
      text: '痰涂片革兰染色及痰培养',
      terms: ['痰培养', '痰涂片', '痰涂片及培养', '痰液检查'],
    },
    treatment: { label: '首选的抗菌药物', text: '青霉素G', terms: ['青霉素', '青霉素G'] },
    complication: { label: '病情严重时可出现的并发症', text: '感染性休克' },
    vignette:
      '男，25岁。淋雨后突发寒战、高热2天，体温39.8℃，咳铁锈色痰，右侧胸痛。查体：右下肺叩诊浊音，可闻及支气管呼吸音。胸片示右下肺大片均匀致密影。',
  },
  {
    kind: 'disease',
    key: 'rs-tb',
    name: '肺结核',
    aliases: ['结核', '结核病'],
    chapter,
    group,
    cause: { label: '的病原体', text: '结核分枝杆菌' },
    symptoms: ['午后低热、盗汗、乏力、消瘦|低热|盗汗|消瘦', '咳嗽、咳痰2周以上，可有咯血|咳嗽|咯血'],
    signs: ['~病变好发于上叶尖后段，范围小时多无明显体征|上叶'],
    exam: {
      label: '确诊的主要依据',
      text: '痰结核分枝杆菌病原学检查阳性（涂片、培养或分子生物学检测）',
      terms: [
        '痰结核分枝杆菌病原学检查',
        '痰结核菌检查',
        '痰涂片',
        '痰培养',
        '痰抗酸染色',
        '痰找结核菌',
        '痰涂片抗酸染色',
      ],
    },
    treatment: { label: '初治涂阳患者的标准化疗方案', text: '2HRZE/4HR', terms: ['2HRZE/4HR', '2HRZE4HR'] },
    complication: { label: '最需紧急处理的并发症', text: '大咯血' },
    avoid: ['痰中带血'],
    vignette: '男，30岁。咳嗽、咳痰1个月，伴午后低热、盗汗、消瘦。胸片示右上肺尖后段斑片状阴影伴小空洞。',
  },
  {
    kind: 'disease',
    key: 'rs-pe',
    name: '肺血栓栓塞症',
    aliases: ['肺栓塞', 'PE', '肺动脉栓塞'],
    chapter,
    group,
    cause: { label: '栓子最常见的来源', text: '下肢深静脉血栓' },
    symptoms: ['不明原因的呼吸困难及气促|呼吸困难|气促', '胸痛、咯血，严重者晕厥|胸痛|晕厥'],
    signs: ['呼吸急促、心动过速，肺动脉瓣区第二心音亢进|心动过速|P2亢进'],
    exam: {
      label: '确诊首选的检查',
      text: 'CT肺动脉造影（CTPA）',
      terms: ['CTPA', 'CT肺动脉造影', '肺动脉CTA', 'CT肺血管造影'],
    },
    treatment: {
      label: '血流动力学稳定者的基础治疗',
      text: '抗凝治疗（如低分子肝素）',
      terms: ['抗凝', '抗凝治疗', '低分子肝素', '肝素'],
    },
    vignette:
      '女，58岁。右膝关节置换术后第5天突发呼吸困难、胸痛，伴咯血。查体：呼吸28次/分，心率118次/分，P2亢进，右下肢肿胀。血D-二聚体明显升高。',
  },
  {
    kind: 'disease',
    key: 'rs-lungca',
    name: '原发性支气管肺癌',
    aliases: ['肺癌', '支气管肺癌'],
    chapter,
    group,
    cause: { label: '在我国最常见的组织学类型', text: '腺癌' },
    symptoms: ['刺激性干咳，可有痰中带血|刺激性干咳|痰中带血'],
    signs: ['可有杵状指、锁骨上淋巴结肿大|杵状指|锁骨上淋巴结'],
    exam: {
      label: '确诊的依据',
      text: '组织病理学或细胞学检查',
      terms: ['病理', '病理学检查', '组织病理学', '活检', '细胞学检查'],
    },
    treatment: {
      label: '早期非小细胞肺癌首选的治疗',
      text: '根治性手术切除',
      terms: ['手术', '手术切除', '根治性手术', '肺叶切除'],
    },
    complication: { label: '压迫上腔静脉所致的典型并发症', text: '上腔静脉综合征' },
    avoid: ['消瘦', '咯血'],
    vignette:
      '男，62岁。吸烟40年。刺激性干咳2个月，痰中带血1周，体重下降5kg。胸部CT示右肺上叶周围型肿块，边缘毛刺，伴分叶。',
  },
];
