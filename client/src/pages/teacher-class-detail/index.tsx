import { useEffect, useState } from 'react';
import { navigateTo, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { BackBar, listOf, StateTag } from '../../components/teacher-kit';
import { getClassStudents } from '../../services/api';
import './teacher-class-detail.css';

interface Student {
  user_id: number;
  real_name?: string;
  student_no?: string;
  last_exam_score?: number | null;
  last_exam_review_status?: number | null;
}

const examined = (s: Student) => s.last_exam_score !== null && s.last_exam_score !== undefined;

/** The three class figures: count, average of the examined, and the share examined. */
export function classFigures(list: Student[]) {
  const done = list.filter(examined);
  const sum = done.reduce((a, s) => a + Number(s.last_exam_score), 0);
  return {
    total: list.length,
    average: list.length ? (sum / (done.length || 1)).toFixed(1) : '-',
    completion: list.length ? `${Math.round((done.length / list.length) * 100)}%` : '0%',
  };
}

export default function TeacherClassDetail() {
  const { theme } = useTheme();
  const { params } = useRouter();
  const classId = Number(params.class_id) || 0;
  const [students, setStudents] = useState<Student[]>([]);

  useEffect(() => {
    if (!classId) return;
    void (async () => {
      try {
        setStudents(listOf<Student>(await getClassStudents(classId)));
      } catch {
        setStudents([]);
      }
    })();
  }, [classId]);

  const fig = classFigures(students);

  return (
    <div className={`teacher-page teacher-class-detail${theme === 'dark' ? ' theme-dark' : ''}`}>
      <BackBar title={params.class_name ?? ''} />
      <div className="teacher-class-detail-figures">
        <div className="teacher-class-detail-figure">
          <span className="teacher-class-detail-figure__value" data-testid="fig-total">
            {fig.total}
          </span>
          <span className="teacher-class-detail-figure__label">学生总数</span>
        </div>
        <div className="teacher-class-detail-figure">
          <span className="teacher-class-detail-figure__value" data-testid="fig-average">
            {fig.average}
          </span>
          <span className="teacher-class-detail-figure__label">平均分</span>
        </div>
        <div className="teacher-class-detail-figure">
          <span className="teacher-class-detail-figure__value" data-testid="fig-completion">
            {fig.completion}
          </span>
          <span className="teacher-class-detail-figure__label">完考率</span>
        </div>
      </div>
      <div className="teacher-class-detail-list">
        {students.map((s) => (
          <button
            type="button"
            key={s.user_id}
            className="teacher-class-detail-row"
            onClick={() =>
              navigateTo(
                routes.teacherStudentDetail({ student_id: s.user_id, student_name: s.real_name ?? '' }),
              )
            }
          >
            <span className="teacher-class-detail-row__avatar">👤</span>
            <span className="teacher-class-detail-row__who">
              <span className="teacher-class-detail-row__name">{s.real_name ?? ''}</span>
              <span className="teacher-class-detail-row__no">{s.student_no ?? ''}</span>
            </span>
            <span className="teacher-class-detail-row__end">
              {examined(s) ? (
                <span className="teacher-class-detail-row__score">{s.last_exam_score}分</span>
              ) : (
                <span className="teacher-class-detail-row__none">未考</span>
              )}
              {s.last_exam_review_status !== null && s.last_exam_review_status !== undefined && (
                <StateTag value={s.last_exam_review_status} />
              )}
            </span>
            <span className="teacher-class-detail-row__arrow">›</span>
          </button>
        ))}
      </div>
      <div className="teacher-class-detail-spacer" />
    </div>
  );
}
