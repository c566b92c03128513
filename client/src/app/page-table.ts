import { type ComponentType, lazy } from 'react';
// The start page is bundled with the shell so the first screen needs no extra round trip.
import Login from '../pages/login';
import { PATHS, type RoutePath } from './routes';
import { staffOnly } from './staff-only';

/** Screen component of each route; all but the start page load on first visit. */
export const PAGE_COMPONENTS: Record<RoutePath, ComponentType> = {
  [PATHS.login]: Login,
  [PATHS.register]: lazy(() => import('../pages/register')),
  [PATHS.forgotPassword]: lazy(() => import('../pages/forgot-password')),
  [PATHS.protocol]: lazy(() => import('../pages/protocol')),
  [PATHS.index]: lazy(() => import('../pages/index')),
  [PATHS.exam]: lazy(() => import('../pages/exam')),
  [PATHS.training]: lazy(() => import('../pages/training')),
  [PATHS.history]: lazy(() => import('../pages/history')),
  [PATHS.courseList]: lazy(() => import('../pages/course-list')),
  [PATHS.courseDetail]: lazy(() => import('../pages/course-detail')),
  [PATHS.trainingVp]: lazy(() => import('../pages/training-vp')),
  [PATHS.trainingTheory]: lazy(() => import('../pages/training-theory')),
  [PATHS.theoryPractice]: lazy(() => import('../pages/theory-practice')),
  [PATHS.theoryQuiz]: lazy(() => import('../pages/theory-quiz')),
  [PATHS.theoryHistory]: lazy(() => import('../pages/theory-history')),
  [PATHS.wrongBook]: lazy(() => import('../pages/wrong-book')),
  [PATHS.theoryList]: lazy(() => import('../pages/theory-list')),
  [PATHS.theoryRoom]: lazy(() => import('../pages/theory-room')),
  [PATHS.theoryResult]: lazy(() => import('../pages/theory-result')),
  [PATHS.examEntry]: lazy(() => import('../pages/exam-entry')),
  [PATHS.examRoom]: lazy(() => import('../pages/exam-room')),
  [PATHS.residencyBank]: lazy(() => import('../pages/residency-bank')),
  [PATHS.residencyResult]: lazy(() => import('../pages/residency-result')),
  [PATHS.report]: lazy(() => import('../pages/report')),
  [PATHS.examComplete]: lazy(() => import('../pages/exam-complete')),
  [PATHS.profile]: lazy(() => import('../pages/profile')),
  [PATHS.teacherClass]: staffOnly(lazy(() => import('../pages/teacher-class'))),
  [PATHS.teacherClassDetail]: staffOnly(lazy(() => import('../pages/teacher-class-detail'))),
  [PATHS.teacherData]: staffOnly(lazy(() => import('../pages/teacher-data'))),
  [PATHS.teacherStudentDetail]: staffOnly(lazy(() => import('../pages/teacher-student-detail'))),
  [PATHS.teacherReview]: staffOnly(lazy(() => import('../pages/teacher-review'))),
  [PATHS.teacherProfile]: staffOnly(lazy(() => import('../pages/teacher-profile'))),
  [PATHS.teacherExamDetail]: staffOnly(lazy(() => import('../pages/teacher-exam-detail'))),
};
