import { canShowMobile } from '../../services/session';

export interface TabItem {
  page: string;
  text: string;
  icon: string;
  key: string;
}

const STUDENT: TabItem[] = [
  { page: '/pages/index/index', text: '首页', icon: '🏠', key: 'm_home' },
  { page: '/pages/exam/index', text: '考试', icon: '📝', key: 'm_exam' },
  { page: '/pages/course-list/index', text: '课程', icon: '📚', key: 'm_course' },
  { page: '/pages/training/index', text: '实训', icon: '📋', key: 'm_training' },
  { page: '/pages/history/index', text: '历史', icon: '📊', key: 'm_history' },
  { page: '/pages/profile/index', text: '我的', icon: '👤', key: 'm_profile' },
];

const TEACHER: TabItem[] = [
  { page: '/pages/teacher-class/index', text: '班级', icon: '👥', key: 'm_class' },
  { page: '/pages/course-list/index', text: '课程', icon: '📚', key: 'm_course' },
  { page: '/pages/teacher-data/index', text: '数据', icon: '📊', key: 'm_data' },
  { page: '/pages/teacher-review/index', text: '审批', icon: '📝', key: 'm_review' },
  { page: '/pages/teacher-profile/index', text: '我的', icon: '👤', key: 'm_teacher_profile' },
];

const SHORT: TabItem[] = [
  { page: '/pages/index/index', text: '首页', icon: '🏠', key: 'm_home' },
  { page: '/pages/training/index', text: '实训', icon: '📋', key: 'm_training' },
  { page: '/pages/history/index', text: '历史', icon: '📊', key: 'm_history' },
  { page: '/pages/profile/index', text: '我的', icon: '👤', key: 'm_profile' },
];

const ALWAYS_SHOWN = new Set(['m_home', 'm_profile', 'm_teacher_profile', 'm_course', 'm_exam']);

/** The tab items a role sees: its list, less what the menu grants hide (guests get no always-shown keys). */
export function tabItemsFor(role: string | undefined): TabItem[] {
  const r = role || 'student';
  const list = r === 'teacher' || r === 'admin' ? TEACHER : r === 'student' ? STUDENT : SHORT;
  return list.filter((item) => (r !== 'guest' && ALWAYS_SHOWN.has(item.key)) || canShowMobile(item.key));
}
