/**
 * The kind of answer an option's text is, told by its wording; '' when the wording does not say.
 * Coarse on purpose: treatments of any form are one kind; diseases, findings, infections and risk
 * factors (all answers to "what causes / what is seen") are one kind,
 * so only options that are plainly of different kinds (a pathogen among histological types, a
 * tumour among risk factors, a finding where a test is asked) are told apart.
 */
export type OptionKind =
  'pathogen' | 'histology' | 'test' | 'treatment' | 'condition' | 'indication' | 'value' | '';

const bare = (t: string) =>
  t
    .replace(/（[^）]*）|\([^)]*\)/g, '')
    .replace(/[。；;，,\s]+$/, '')
    .trim();

// first match wins: what a text starts with says more than a word inside it
const RULES: [OptionKind, RegExp][] = [
  [
    'value',
    /^[<>≤≥约]?\d[\d.~～\-–/:%]*\s*(mmol\/L|mg\/L|g\/L|ml|mL|L|mmHg|℃|%|次\/分|小时|分钟|天|日|周|月|年|岁)?$/,
  ],
  ['indication', /^用于/],
  [
    'histology',
    /^(腺|鳞状细胞|鳞|小细胞|大细胞|腺鳞|未分化|浸润性导管|浸润性小叶|导管原位|黏液|髓样|神经内分泌|印戒细胞)癌$|^(类癌|间质瘤)$/,
  ],
  [
    'test',
    /(检查|检测|试验|造影|显像|成像|扫描|测定|监测|培养|活检|超声|超声心动图|CT|MRI|平扫|平片|X线片|心电图|脑电图|肌电图|胃镜|结肠镜|膀胱镜|指检|分析|涂片|计数|定量|比值|MRCP|ERCP|CTA|MRA|DSA|PET-CT|KUB)$/,
  ],
  [
    'treatment',
    /^(根除|抗(?!体)|防治|调控|纠正|禁食|限钠|限制|脱水|补充|静脉(注射|滴注|推注|溶栓)|口服|肌内注射|舌下|单用|输注|立即|急诊|择期|佩戴|局部注射|以手术)/,
  ],
  ['pathogen', /(杆菌|球菌|弧菌|弯曲菌|埃希菌|螺杆菌|念珠菌|曲霉|病毒|支原体|衣原体|螺旋体|立克次体|原虫)$/],
  ['condition', /感染$|手术后?$|术后$|^(长期)?(大量)?(服用|接触|摄入|饮用)/],
  [
    'condition',
    /(升高|降低|增高|减少|增多|下降|阳性|阴性|正常|消失|延长|缩短|增快|减慢|肿大|杂音|压痛|反跳痛|障碍|不规则)$/,
  ],
  [
    'treatment',
    /(术|切除|移植|修补|置换|成形|碎石|取石|透析|引流|化疗栓塞|PCI|溶栓|抗凝|补液|复苏|减压|放疗|化疗|放射治疗|化学治疗|靶向治疗|免疫治疗|综合治疗|内分泌治疗|排石治疗|治疗|预防|素|霉素|沙星|西林|普利|沙坦|洛尔|地平|福平|他汀|肝素|华法林|匹林|双胍|唑|嘧啶|酯|激素|剂|药|药物|单抗|吗啡|甘油|方案|\d[HRZES]+\/\d[HRZES]+)$/,
  ],
  [
    'condition',
    /(病|症|炎|癌|瘤|综合征|血栓|栓塞|出血|梗死|梗阻|衰竭|休克|脓肿|穿孔|骨折|狭窄|扩张|硬化|昏迷|危象|囊肿|结石|疝|积液|积水|瘘|畸形|破裂|中毒|水肿|失常)$|^(吸烟|饮酒|酗酒|肥胖|高龄|缺乏运动|久坐|职业粉尘接触|室内燃料烟雾|精神应激|情绪激动|遗传因素)$/,
  ],
];

export function optionKind(text: string): OptionKind {
  const t = bare(text);
  for (const [kind, re] of RULES) if (re.test(t)) return kind;
  return '';
}

/** The kinds of a question's options when at least two options are plainly of different kinds. */
export function mixedKinds(texts: string[]): OptionKind[] | null {
  const kinds = new Set(texts.map(optionKind).filter(Boolean));
  return kinds.size > 1 ? [...kinds] : null;
}

/**
 * Why a judgement stem is not a statement that is true or false, or null: a judgement item is
 * one declarative sentence, never a question, a blank, or a label glued to an answer of another
 * kind ("…的检查是巨核细胞数量增多").
 */
export function statementProblem(stem: string): string | null {
  const s = stem.trim();
  if (!/[。！.]$/.test(s)) return 'does not end as a sentence';
  if (/[？?]/.test(s) || /（\s*）|\(\s*\)|_{2,}/.test(s)) return 'is a question, not a statement';
  if (/下列|以下哪|哪项|哪些|哪种|如何|为什么/.test(s)) return 'asks instead of stating';
  const m = s.match(/^(.*?(?:检查|试验|指标|药物|药|病原体|致病菌|病原菌|组织学类型))是(.+)。$/);
  if (m) {
    const asked = m[1];
    const said = optionKind(m[2]);
    if (/(检查|试验|指标)$/.test(asked) && said && said !== 'test')
      return 'asks for a test but states a result';
    if (/(药物|药)$/.test(asked) && said && said !== 'treatment')
      return 'asks for a drug but states something else';
    if (/(病原体|致病菌|病原菌)$/.test(asked) && said && said !== 'pathogen')
      return 'asks for a pathogen but states something else';
    if (/组织学类型$/.test(asked) && said && said !== 'histology')
      return 'asks for a histological type but states something else';
  }
  return null;
}
