import type { AuthUser } from '../../http/roles.js';
import { classOfStudent } from '../classes/index.js';
import { myHistory as theoryHistory } from '../theory/index.js';
import { examRows } from './repo.js';
import { reportItem } from './review.js';
import { displayName, studentFor } from './scope.js';
import type { ExamType, TheoryDeps } from './stats.js';

interface ExamListItem {
  session_id: number;
  exam_type: string;
  start_time: string;
  end_time: string | null;
  review_status: number;
  task_name: string;
  case_title: string;
  department: string;
  total_score: number | null;
  [more: string]: unknown;
}

/** One student's assessed VP exams or theory exams, newest first. */
export async function studentExamHistory(
  deps: TheoryDeps,
  user: AuthUser,
  studentId: number,
  type: ExamType,
) {
  const { db } = deps;
  const u = await studentFor(db, user, studentId);
  const cls = await classOfStudent(db, u.id);
  const student = {
    user_id: u.id,
    real_name: displayName(u),
    student_no: u.student_no,
    class_name: cls?.name ?? '',
  };
  let exams: ExamListItem[];
  if (type === 'theory') {
    const { items } = await theoryHistory(deps, { id: u.id, role: 'student', username: null, tokenId: 0 });
    exams = items
      .filter((i) => i.mode === 'exam')
      .map((i) => ({
        session_id: i.session_id,
        exam_type: 'theory',
        start_time: i.start_time,
        end_time: i.submitted_at,
        review_status: i.review_status,
        task_name: i.task_name,
        case_title: i.task_name,
        department: i.department,
        // the paper's own points, as the review queue and the exam detail show them
        total_score: i.score,
        score_percent: i.total_score,
        max_score: i.max_score,
      }));
  } else {
    const rows = await examRows(db, { userIds: [u.id], queue: true, assessed: true }, { order: 'started' });
    exams = rows.map((r) => ({ ...reportItem(r, student.class_name), exam_type: 'vp' }));
  }
  return { student, exam_type: type, exams, total: exams.length };
}
