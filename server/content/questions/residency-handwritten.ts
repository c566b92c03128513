import type { SeedQuestion } from './types.js';

const opts = (...texts: string[]): [string, string][] =>
  texts.map((t, i) => [String.fromCharCode(65 + i), t]);

function res(
  specialty: string,
  points: string[],
  q: Omit<SeedQuestion, 'scope' | 'specialty' | 'points' | 'category'>,
): SeedQuestion {
  const category = specialty === '0100' ? '住培·内科' : specialty === '0900' ? '住培·外科' : '住培·全科';
  return { ...q, code: `res:${specialty}:hw:${q.code}`, scope: 'residency', specialty, points, category };
}

export const RESIDENCY_HANDWRITTEN: SeedQuestion[] = [
  // 内科 · 心肺复苏
  res('0100', ['0100:cpr:bls'], {
    code: 'cpr-depth',
    question_type: 'blank',
    stem: '成人高质量心肺复苏要求胸外按压频率为______次/分，按压深度为______cm。',
    answer: [
      ['100~120', '100-120', '100至120'],
      ['5~6', '5-6', '5至6'],
    ],
    analysis: '高质量CPR：按压频率100~120次/分，深度5~6cm，每次按压后胸廓充分回弹，尽量减少按压中断。',
    difficulty: 2,
  }),
  res('0100', ['0100:cpr:rhythm'], {
    code: 'cpr-vf',
    question_type: 'single',
    stem: '成人心脏骤停最常见的心电图类型是（　）',
    options: opts('心室颤动', '心室停搏', '无脉性电活动', '三度房室传导阻滞'),
    answer: 'A',
    analysis: '成人院外心脏骤停最常见的初始心律为心室颤动，及早电除颤是提高存活率的关键。',
    difficulty: 1,
  }),
  res('0100', ['0100:cpr:bls'], {
    code: 'cpr-ratio',
    question_type: 'judge',
    stem: '成人单人心肺复苏时，胸外按压与人工呼吸的比例为30:2。',
    answer: true,
    analysis: '正确。成人无论单人或双人施救（未建立高级气道时），按压/通气比均为30:2。',
    difficulty: 1,
  }),
  res('0100', ['0100:cpr:bls', '0100:cpr:rhythm'], {
    code: 'cpr-bls-essay',
    question_type: 'essay',
    stem: '简述成人基础生命支持（BLS）的主要步骤及质量要求。',
    answer:
      '①确认环境安全，判断意识和呼吸（≤10秒）；②呼救并启动急救系统，取得AED；③立即胸外按压：两乳头连线中点，频率100~120次/分，深度5~6cm，充分回弹，减少中断；④开放气道（仰头提颏法）；⑤人工呼吸，按压/通气比30:2；⑥AED到达后尽早电除颤，除颤后立即继续CPR。',
    key_points: [
      { point: '判断意识与呼吸', weight: 2, keywords: ['判断意识', '意识', '呼吸'] },
      { point: '呼救并取得AED', weight: 2, keywords: ['呼救', '急救系统', 'AED', '120'] },
      { point: '胸外按压（频率与深度）', weight: 3, keywords: ['胸外按压', '100~120', '5~6cm', '100-120'] },
      { point: '开放气道与人工呼吸30:2', weight: 2, keywords: ['开放气道', '仰头提颏', '人工呼吸', '30:2'] },
      { point: '尽早电除颤', weight: 1, keywords: ['除颤'] },
    ],
    analysis: '评分要点：判断意识与呼吸；呼救并取得AED；胸外按压质量；开放气道与人工呼吸；尽早电除颤。',
    difficulty: 3,
  }),
  // 外科 · 围手术期
  res('0900', ['0900:periop:incision'], {
    code: 'incision-class',
    question_type: 'single',
    stem: '按手术切口清洁程度分类，甲状腺大部切除术切口属于（　）',
    options: opts('Ⅰ类（清洁）切口', 'Ⅱ类（可能污染）切口', 'Ⅲ类（污染）切口', 'Ⅳ类切口'),
    answer: 'A',
    analysis:
      '甲状腺、疝修补等无菌手术为Ⅰ类（清洁）切口；胃大部切除等可能污染者为Ⅱ类；阑尾穿孔等邻近感染区为Ⅲ类（污染）切口。',
    difficulty: 1,
  }),
  res('0900', ['0900:periop:complication'], {
    code: 'postop-fever',
    question_type: 'judge',
    stem: '术后3天内的低热多为外科手术热，若术后3~6天仍发热或体温降至正常后再度升高，应警惕感染。',
    answer: true,
    analysis:
      '正确。术后早期（3天内）的轻度发热多为吸收热；术后3~6天的发热或再次发热提示切口、肺部、泌尿系等感染或其他并发症。',
    difficulty: 1,
  }),
  res('0900', ['0900:thyroid:complication'], {
    code: 'thyroid-asphyxia',
    question_type: 'single',
    stem: '甲状腺大部切除术后最危急的并发症是（　）',
    options: opts('呼吸困难和窒息', '喉返神经损伤', '手足抽搐', '甲状腺危象'),
    answer: 'A',
    analysis:
      '术后呼吸困难和窒息多发生于术后48小时内，常因切口内出血压迫气管、喉头水肿或气管塌陷所致，需立即床旁拆线清除血肿，必要时气管切开。',
    difficulty: 2,
  }),
  res('0900', ['0900:burn:area'], {
    code: 'burn-legs',
    question_type: 'single',
    stem: '按中国九分法，成人双下肢（包括臀部）占体表面积的（　）',
    options: opts('27%', '36%', '41%', '46%'),
    answer: 'D',
    analysis:
      '中国九分法：头颈部9%，双上肢18%（2×9%），躯干（含会阴）27%（3×9%），双下肢（含臀部）46%（5×9%+1%）。',
    difficulty: 2,
  }),
  res('0900', ['0900:periop:complication'], {
    code: 'dehiscence-essay',
    question_type: 'essay',
    stem: '简述腹部手术后切口裂开的常见原因及预防措施。',
    answer:
      '原因：①营养不良、低蛋白血症，组织愈合能力差；②切口缝合技术缺陷；③腹内压突然增高，如剧烈咳嗽、严重腹胀、呕吐；④切口感染。预防：纠正营养状况；在依层缝合基础上加用减张缝合；术后腹带包扎，及时处理腹胀，控制咳嗽；预防切口感染。',
    key_points: [
      { point: '营养不良', weight: 2, keywords: ['营养不良', '低蛋白', '贫血'] },
      { point: '腹内压增高', weight: 2, keywords: ['腹内压', '咳嗽', '腹胀'] },
      { point: '切口感染或缝合缺陷', weight: 2, keywords: ['感染', '缝合'] },
      { point: '减张缝合与腹带', weight: 2, keywords: ['减张缝合', '腹带'] },
      { point: '纠正营养、控制诱因', weight: 2, keywords: ['纠正营养', '营养支持', '控制咳嗽', '止咳'] },
    ],
    analysis: '评分要点：营养不良；腹内压增高；切口感染或缝合缺陷；减张缝合与腹带；纠正营养、控制诱因。',
    difficulty: 3,
  }),
  // 全科 · 社区卫生服务
  res('0700', ['0700:gp:chronic'], {
    code: 'htn-followup',
    question_type: 'blank',
    stem: '按国家基本公共卫生服务规范，社区应对原发性高血压患者每年至少提供______次面对面随访。',
    answer: [['4', '四']],
    analysis: '高血压和2型糖尿病患者健康管理均要求每年至少4次面对面随访，并每年进行1次较全面的健康检查。',
    difficulty: 1,
  }),
  res('0700', ['0700:gp:principle'], {
    code: 'continuity',
    question_type: 'judge',
    stem: '全科医疗强调连续性照顾，即对个人从生到死的各个生命周期及疾病发生发展的各阶段提供持续性服务。',
    answer: true,
    analysis:
      '正确。连续性照顾是全科医疗的基本特征之一，此外还包括以人为中心、以家庭为单位、以社区为基础、综合性、协调性和可及性照顾。',
    difficulty: 1,
  }),
  res('0700', ['0700:gp:principle'], {
    code: 'features',
    question_type: 'multi',
    stem: '下列属于全科医疗基本特征的有（　）',
    options: opts('以人为中心的照顾', '连续性照顾', '以家庭为单位的照顾', '以专科疾病为中心的照顾'),
    answer: ['A', 'B', 'C'],
    analysis:
      '全科医疗以人为中心、以家庭为单位、以社区为基础，提供连续性、综合性、协调性和可及性的照顾；“以疾病为中心”是专科医疗的特点。',
    difficulty: 2,
  }),
  res('0700', ['0700:gp:chronic'], {
    code: 'referral',
    question_type: 'single',
    stem: '社区随访的高血压患者出现下列哪种情况时，应及时转诊至上级医院？（　）',
    options: opts(
      '血压135/85mmHg，无不适',
      '连续两次随访血压控制不满意',
      '服药后偶有轻度踝部水肿已缓解',
      '坚持限盐饮食后血压下降',
    ),
    answer: 'B',
    analysis:
      '连续两次随访血压控制不满意或药物不良反应难以控制、出现新的并发症或原有并发症加重、疑似继发性高血压或高血压急症等，均应转诊。',
    difficulty: 2,
  }),
  res('0700', ['0700:gp:chronic', '0700:gp:principle'], {
    code: 'chronic-essay',
    question_type: 'essay',
    stem: '简述全科医生在社区慢性病管理中的主要任务。',
    answer:
      '①筛查与早期发现高危人群和患者；②建立健康档案并进行综合评估；③健康教育与生活方式干预（饮食、运动、戒烟限酒）；④规范药物治疗，定期随访、监测指标和评估疗效；⑤识别需转诊的情况，实施双向转诊；⑥协调家庭和社区资源，提供连续性照顾。',
    key_points: [
      { point: '筛查与早期发现', weight: 2, keywords: ['筛查', '早期发现', '高危人群'] },
      { point: '建立健康档案与评估', weight: 2, keywords: ['健康档案', '档案', '评估'] },
      { point: '健康教育与生活方式干预', weight: 2, keywords: ['健康教育', '生活方式'] },
      { point: '规范用药与定期随访', weight: 2, keywords: ['随访', '规范用药', '药物治疗'] },
      { point: '双向转诊与协调照顾', weight: 2, keywords: ['转诊', '协调'] },
    ],
    analysis:
      '评分要点：筛查与早期发现；建立健康档案与评估；健康教育与生活方式干预；规范用药与定期随访；双向转诊与协调照顾。',
    difficulty: 3,
  }),
];
