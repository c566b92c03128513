import type { CompleteType, CourseScope, ItemCategory, SourceType } from './tables.js';

export interface DemoItem {
  title: string;
  description: string;
  category: ItemCategory;
  source: SourceType;
  /** A theory paper, by its content code. */
  paper?: string;
  url?: string;
  duration_seconds?: number;
  complete: CompleteType;
  value?: number;
  /** Opens after the item with this title is completed. */
  after?: string;
}

export interface DemoChapter {
  name: string;
  hours?: number;
  requirements?: string;
  items: DemoItem[];
  children?: DemoChapter[];
}

export interface DemoLive {
  code: string;
  title: string;
  /** Minutes from seeding to the start, and the lesson's length. */
  startsIn: number;
  minutes: number;
}

export interface DemoCourse {
  code: string;
  title: string;
  description: string;
  category: string;
  is_org: boolean;
  scope: CourseScope;
  classes: string[];
  outline: Record<string, string | number>;
  items?: DemoItem[];
  chapters: DemoChapter[];
  lives: DemoLive[];
}

const CLASS1 = '临床医学2022级1班';
const CLASS2 = '临床医学2022级2班';

// Items without a shipped sample keep an empty address until a teacher uploads one: the screens show them
// without a player.
export const DEMO_COURSES: DemoCourse[] = [
  {
    code: 'course:demo:cardio',
    title: '内科学：心血管系统疾病',
    description: '围绕心力衰竭、高血压与冠心病的诊疗思路，配套病例讨论与单元测验。',
    category: '内科学',
    is_org: true,
    scope: 'school',
    classes: [CLASS1, CLASS2],
    outline: {
      nature: '专业必修课',
      credits: 3,
      theory_hours: 36,
      practice_hours: 18,
      target: '临床医学专业四年级',
      objectives: '掌握心血管常见病的临床表现、诊断与治疗原则，能完成规范的病史采集与体格检查。',
      assessment: '平时测验30%，病例讨论20%，期末理论考试50%',
      textbooks: '《内科学》（第9版），人民卫生出版社',
    },
    items: [
      {
        title: '课程导学：如何学好心血管内科',
        description: '介绍本课程的学习路线、考核方式与推荐资料。',
        category: 'content',
        source: 'doc',
        complete: 'view',
      },
    ],
    chapters: [
      {
        name: '第一章 心力衰竭',
        hours: 6,
        requirements: '掌握心衰的病因、诱因、分级与治疗原则；熟悉BNP在诊断中的意义。',
        items: [
          {
            title: '心力衰竭的病理生理（微课）',
            description: '从Frank-Starling定律到神经内分泌激活，理解心衰的发生机制。',
            category: 'content',
            source: 'video',
            url: '/api/course/media/heart-failure-sample.webm',
            duration_seconds: 5,
            complete: 'view',
          },
          {
            title: '慢性心力衰竭诊治要点（课件）',
            description: 'NYHA分级、指南推荐的“新四联”药物治疗与随访要点。',
            category: 'content',
            source: 'doc',
            url: '/api/course/media/heart-failure-guide.pdf',
            complete: 'view',
          },
        ],
        children: [
          {
            name: '1.1 急性心力衰竭的识别与处理',
            hours: 2,
            items: [
              {
                title: '急性左心衰抢救流程（微课）',
                description: '端坐位、吸氧、利尿、扩血管：抢救步骤逐一演示。',
                category: 'content',
                source: 'video',
                duration_seconds: 480,
                complete: 'view',
              },
            ],
          },
        ],
      },
      {
        name: '第二章 原发性高血压',
        hours: 4,
        requirements: '掌握高血压的诊断标准、危险分层与降压药物的选择。',
        items: [
          {
            title: '高血压的危险分层（课件）',
            description: '结合靶器官损害与合并症进行心血管风险评估。',
            category: 'content',
            source: 'doc',
            complete: 'view',
          },
          {
            title: '内科学综合练习（单元测验）',
            description: '覆盖心血管等六个系统的综合练习，60分及格，可反复作答。',
            category: 'quiz',
            source: 'theory',
            paper: 'paper:school:internal-practice-1',
            complete: 'score',
            value: 60,
          },
        ],
      },
    ],
    lives: [
      { code: 'live:demo:cardio-now', title: '心衰病例直播讨论', startsIn: -15, minutes: 90 },
      { code: 'live:demo:cardio-later', title: '高血压门诊直播答疑', startsIn: 180, minutes: 60 },
    ],
  },
  {
    code: 'course:demo:diagnostics',
    title: '诊断学基础：问诊与体格检查',
    description: '从问诊技巧到全身体格检查，循序渐进地练好临床基本功。',
    category: '诊断学',
    is_org: false,
    scope: 'school',
    classes: [CLASS1],
    outline: {
      nature: '专业基础课',
      credits: 2,
      theory_hours: 20,
      practice_hours: 24,
      objectives: '能独立完成系统问诊与规范的全身体格检查，并书写完整病历。',
      assessment: '技能考核60%，理论测验40%',
    },
    chapters: [
      {
        name: '第一章 问诊',
        hours: 4,
        items: [
          {
            title: '问诊的内容与技巧（微课）',
            description: '主诉、现病史、既往史到家族史，示范开放式与封闭式提问。',
            category: 'content',
            source: 'video',
            duration_seconds: 900,
            complete: 'view',
          },
          {
            title: '胸痛患者问诊实训',
            description: '与虚拟病人完成一次胸痛问诊，练习鉴别诊断思路。',
            category: 'content',
            source: 'sim',
            complete: 'view',
            after: '问诊的内容与技巧（微课）',
          },
        ],
      },
      {
        name: '第二章 体格检查',
        hours: 6,
        requirements: '掌握心肺腹部检查的顺序与手法。',
        items: [
          {
            title: '心脏听诊五个瓣膜区（课件）',
            description: '二尖瓣区、肺动脉瓣区、主动脉瓣区、主动脉瓣第二听诊区与三尖瓣区。',
            category: 'content',
            source: 'doc',
            complete: 'view',
          },
          {
            title: '体格检查技能考核',
            description: '按考核站点完成一次虚拟病人体格检查。',
            category: 'quiz',
            source: 'exam',
            complete: 'score',
            value: 70,
            after: '心脏听诊五个瓣膜区（课件）',
          },
        ],
      },
    ],
    lives: [],
  },
  {
    code: 'course:demo:neuro-surgery',
    title: '外科与神经病学专题',
    description: '急腹症的鉴别、脑卒中的识别与早期处理，配套专项练习卷。',
    category: '外科学',
    is_org: true,
    scope: 'school',
    classes: [CLASS2],
    outline: { nature: '专业选修课', credits: 1.5, theory_hours: 16 },
    chapters: [
      {
        name: '专题一 急腹症',
        items: [
          {
            title: '急性阑尾炎的诊断与鉴别（课件）',
            description: '转移性右下腹痛、麦氏点压痛与常见鉴别诊断。',
            category: 'content',
            source: 'doc',
            complete: 'view',
          },
          {
            title: '外科学与神经病学练习卷',
            description: '外科急腹症、肿瘤及神经系统常见病专项练习。',
            category: 'quiz',
            source: 'theory',
            paper: 'paper:school:surgery-neuro-practice',
            complete: 'score',
            value: 60,
          },
        ],
      },
    ],
    lives: [{ code: 'live:demo:stroke', title: '脑卒中早期识别直播课', startsIn: 120, minutes: 45 }],
  },
];
