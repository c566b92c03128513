// The one place that knows route paths. Imports nothing, so every layer may use it
// without pulling screens in (the screen components are mapped in page-table.ts).

export const DEFAULT_TITLE = 'Nexolyn智能临床教学平台';

export interface RouteOptions {
  /** The screen draws its own header (every screen does; this marks those that say so in their options). */
  ownHeader?: boolean;
  /** Replaces the default document title while the screen is on top. */
  title?: string;
}

export interface RouteDef extends RouteOptions {
  /** Folder name under pages/, also the middle part of the path. */
  name: string;
  path: string;
}

// In page-list order: the first entry is the start page.
const TABLE: ReadonlyArray<[name: string, options: RouteOptions]> = [
  ['login', { ownHeader: true }],
  ['register', {}],
  ['forgot-password', {}],
  ['protocol', {}],
  ['index', { ownHeader: true }],
  ['exam', { ownHeader: true, title: '考试' }],
  ['training', { ownHeader: true }],
  ['history', { ownHeader: true }],
  ['course-list', { ownHeader: true, title: '课程' }],
  ['course-detail', { title: '课程学习' }],
  ['training-vp', { ownHeader: true }],
  ['training-theory', { ownHeader: true }],
  ['theory-practice', {}],
  ['theory-quiz', {}],
  ['theory-history', {}],
  ['wrong-book', {}],
  ['theory-list', {}],
  ['theory-room', {}],
  ['theory-result', {}],
  ['exam-entry', { ownHeader: true }],
  ['exam-room', { ownHeader: true }],
  ['residency-bank', {}],
  ['residency-result', {}],
  ['report', { ownHeader: true }],
  ['exam-complete', { ownHeader: true }],
  ['profile', { ownHeader: true }],
  ['teacher-class', {}],
  ['teacher-class-detail', {}],
  ['teacher-data', {}],
  ['teacher-student-detail', {}],
  ['teacher-review', {}],
  ['teacher-profile', {}],
  ['teacher-exam-detail', {}],
];

export const ROUTES: readonly RouteDef[] = TABLE.map(([name, options]) => ({
  name,
  path: `/pages/${name}/index`,
  ...options,
}));

export const PATHS = {
  login: '/pages/login/index',
  register: '/pages/register/index',
  forgotPassword: '/pages/forgot-password/index',
  protocol: '/pages/protocol/index',
  index: '/pages/index/index',
  exam: '/pages/exam/index',
  training: '/pages/training/index',
  history: '/pages/history/index',
  courseList: '/pages/course-list/index',
  courseDetail: '/pages/course-detail/index',
  trainingVp: '/pages/training-vp/index',
  trainingTheory: '/pages/training-theory/index',
  theoryPractice: '/pages/theory-practice/index',
  theoryQuiz: '/pages/theory-quiz/index',
  theoryHistory: '/pages/theory-history/index',
  wrongBook: '/pages/wrong-book/index',
  theoryList: '/pages/theory-list/index',
  theoryRoom: '/pages/theory-room/index',
  theoryResult: '/pages/theory-result/index',
  examEntry: '/pages/exam-entry/index',
  examRoom: '/pages/exam-room/index',
  residencyBank: '/pages/residency-bank/index',
  residencyResult: '/pages/residency-result/index',
  report: '/pages/report/index',
  examComplete: '/pages/exam-complete/index',
  profile: '/pages/profile/index',
  teacherClass: '/pages/teacher-class/index',
  teacherClassDetail: '/pages/teacher-class-detail/index',
  teacherData: '/pages/teacher-data/index',
  teacherStudentDetail: '/pages/teacher-student-detail/index',
  teacherReview: '/pages/teacher-review/index',
  teacherProfile: '/pages/teacher-profile/index',
  teacherExamDetail: '/pages/teacher-exam-detail/index',
} as const;

export type RouteName = keyof typeof PATHS;
export type RoutePath = (typeof PATHS)[RouteName];
export type RouteQuery = Record<string, string | number | boolean | undefined | null>;

export const START_PATH: RoutePath = PATHS.login;

/** Builds "path?a=1&b=x": values are URI-encoded, undefined and null are left out. */
export function buildUrl(path: string, query?: RouteQuery): string {
  if (!query) return path;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

type RouteBuilders = { [K in RouteName]: (query?: RouteQuery) => string };

export const routes = Object.fromEntries(
  (Object.keys(PATHS) as RouteName[]).map((k) => [k, (query?: RouteQuery) => buildUrl(PATHS[k], query)]),
) as RouteBuilders;

export interface TabPage {
  path: RoutePath;
  text: string;
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#0EA5E9',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
} as const;

export const TAB_PAGES: readonly TabPage[] = [
  { path: PATHS.index, text: '首页' },
  { path: PATHS.exam, text: '考试' },
  { path: PATHS.courseList, text: '课程' },
  { path: PATHS.training, text: '实训' },
  { path: PATHS.history, text: '历史' },
  { path: PATHS.profile, text: '我的' },
  { path: PATHS.teacherClass, text: '班级' },
  { path: PATHS.teacherData, text: '数据' },
  { path: PATHS.teacherReview, text: '审批' },
  { path: PATHS.teacherProfile, text: '我的' },
];

const TAB_SET = new Set<string>(TAB_PAGES.map((t) => t.path));
const ROUTE_BY_PATH = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

/** Accepts the path with or without its leading slash and ignores any query. */
function normalise(path: string): string {
  const bare = path.split('?')[0];
  return bare.startsWith('/') ? bare : `/${bare}`;
}

export function isTabPage(path: string): boolean {
  return TAB_SET.has(normalise(path));
}

export function findRoute(path: string): RouteDef | undefined {
  return ROUTE_BY_PATH.get(normalise(path));
}

export function routeTitle(path: string): string {
  return findRoute(path)?.title ?? DEFAULT_TITLE;
}
