/*
 * Renders one class for a teacher: three headline figures above a tappable list of its students,
 * where a tap opens that student's page. The class id and the title come from the route
 * parameters. A single loader fetches the students and the teacher's classes side by side; it runs
 * on mount, again when the id changes, and again when exam reviews or classes are reported as
 * changed. The figures are picked out of the classes reply, and the length of the loaded student
 * list stands in for the total while no matching class is known.
 */
import type { Reply } from '@corvamed/contract';
import { useCallback, useEffect, useState } from 'react';
import { navigateTo, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { BackBar, figure, StateTag } from '../../components/teacher-kit';
import { getClassStudents, getMyClasses } from '../../services/api';
import { useChanges } from '../../services/changes';
import './teacher-class-detail.css';

type Student = Reply<'getClassStudents'>[number];
/** The class card's figures, so both screens show the same numbers. */
type ClassFigures = Reply<'getMyClasses'>[number];

export default function TeacherClassDetail() {
  const { theme } = useTheme();
  const { params } = useRouter();
  // A missing or non-numeric class_id gives NaN, which becomes 0, the value load treats as "no
  // class". The text "42" becomes the number 42, which the strict comparison with the numeric
  // class_id in load needs.
  const classId = Number(params.class_id) || 0;
  const [students, setStudents] = useState<Student[]>([]);
  const [figures, setFigures] = useState<ClassFigures | null>(null);

  const load = useCallback(async () => {
    if (!classId) return;
    // allSettled does not reject, so one failed request cannot discard the other's result, and
    // load needs no catch although its callers drop the promise.
    const [list, classes] = await Promise.allSettled([getClassStudents(classId), getMyClasses()]);
    // The two results fail differently: a failed student request empties the list, while a failed
    // classes request leaves the earlier figures standing.
    setStudents(list.status === 'fulfilled' ? list.value : []);
    // A successful reply without this class resets the figures to null, which switches the total
    // back to the student list's length.
    if (classes.status === 'fulfilled') setFigures(classes.value.find((c) => c.class_id === classId) ?? null);
  }, [classId]);

  useEffect(() => {
    void load();
  }, [load]);

  useChanges(['exam-review', 'classes'], () => void load());

  // Because of ??, a reported student_count of 0 is shown as 0. With no figures and 12 loaded
  // students the total reads 12.
  const fig = {
    total: figures?.student_count ?? students.length,
    average: figure(figures?.avg_score),
    completion: figure(figures?.completion_rate, '%'),
  };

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
              navigateTo(routes.teacherStudentDetail({ student_id: s.user_id, student_name: s.real_name }))
            }
          >
            <span className="teacher-class-detail-row__avatar">👤</span>
            <span className="teacher-class-detail-row__who">
              <span className="teacher-class-detail-row__name">{s.real_name}</span>
              <span className="teacher-class-detail-row__no">{s.student_no}</span>
            </span>
            <span className="teacher-class-detail-row__end">
              {s.last_exam_score !== null ? (
                <span className="teacher-class-detail-row__score">{s.last_exam_score}分</span>
              ) : (
                <span className="teacher-class-detail-row__none">未考</span>
              )}
              {s.last_exam_review_status !== null && <StateTag value={s.last_exam_review_status} />}
            </span>
            <span className="teacher-class-detail-row__arrow">›</span>
          </button>
        ))}
      </div>
      <div className="teacher-class-detail-spacer" />
    </div>
  );
}
