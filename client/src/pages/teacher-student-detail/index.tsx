/*
 * Shows the exam records of one student, one exam type at a time, with a filter on review state.
 * The server returns the records of the chosen type; the state filter then works in the browser on
 * the rows already fetched, so changing it sends no request. Showing the screen and switching the
 * tab both go through load, which numbers its requests so that a late reply cannot replace a newer
 * one. Tapping a card opens the detail screen of that session.
 */
import type { Reply } from '@corvamed/contract';
import { useRef, useState } from 'react';
import { navigateTo, useDidShow, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { BackBar, datePart, OptionSheet, StateTag } from '../../components/teacher-kit';
import { getStudentExamHistory } from '../../services/api';
import './teacher-student-detail.css';

type ExamType = 'vp' | 'theory';

type Exam = Reply<'getStudentExamHistory'>['exams'][number];

/**
 * The order matters: position 0 is "all", and a later position i stands for review_status i - 1.
 * Inserting or moving an entry changes what the filter matches.
 */
const STATES = ['全部', '待审核', '已通过', '已驳回'];

export default function TeacherStudentDetail() {
  const { theme } = useTheme();
  const { params } = useRouter();
  // Without a student id this is an empty string, and load then returns before sending anything.
  const studentId = params.student_id ?? '';
  const [examType, setExamType] = useState<ExamType>('vp');
  // Null until a first reply succeeds; the filter below reads null as an empty list.
  const [exams, setExams] = useState<Exam[] | null>(null);
  const [stateIdx, setStateIdx] = useState(0);
  const [picker, setPicker] = useState(false);
  // Same value as examType, but readable at once. The show handler and chooseType take the type
  // from here instead of waiting for a render.
  const typeRef = useRef<ExamType>('vp');
  const seq = useRef(0);

  const load = async (type: ExamType) => {
    if (!studentId) return;
    // Takes a number before the request goes out. If vp takes 1 and theory takes 2, a vp reply
    // arriving last compares 1 with 2 and is dropped.
    const mine = ++seq.current;
    try {
      const { exams } = await getStudentExamHistory(studentId, { exam_type: type });
      if (mine === seq.current) setExams(exams);
    } catch {
      // what was shown stays
    }
  };

  // shown again after a review in the exam screen: the states have changed
  useDidShow(() => {
    void load(typeRef.current);
  });

  const chooseType = (t: ExamType) => {
    // Tapping the tab that is already active must not send the same request again.
    if (t === typeRef.current) return;
    typeRef.current = t;
    setExamType(t);
    void load(t);
  };

  // With stateIdx 2 the rows with review_status 1 remain; with stateIdx 0 no row is dropped. The
  // count and the empty text follow this filtered list.
  const shown = (exams ?? []).filter((e) => stateIdx === 0 || e.review_status === stateIdx - 1);

  return (
    <div className={`teacher-page teacher-student-detail${theme === 'dark' ? ' theme-dark' : ''}`}>
      <BackBar title={params.student_name ?? ''} />
      <div className="teacher-student-detail-tabs" role="tablist">
        {(
          [
            ['vp', 'VP考试'],
            ['theory', '理论考试'],
          ] as const
        ).map(([key, label]) => (
          <button
            type="button"
            role="tab"
            key={key}
            aria-selected={examType === key}
            className={`teacher-student-detail-tab${examType === key ? ' teacher-student-detail-tab--active' : ''}`}
            onClick={() => chooseType(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="teacher-student-detail-filter">
        <button type="button" className="teacher-student-detail-picker" onClick={() => setPicker(true)}>
          {STATES[stateIdx]} ▾
        </button>
        <span className="teacher-student-detail-count">共 {shown.length} 条</span>
      </div>
      <div className="teacher-student-detail-list">
        {shown.length === 0 && <div className="teacher-student-detail-empty">暂无考试记录</div>}
        {shown.map((e) => (
          <button
            type="button"
            key={`${examType}-${e.session_id}`}
            className="teacher-student-detail-card"
            onClick={() =>
              navigateTo(
                routes.teacherExamDetail({
                  session_id: e.session_id,
                  exam_type: examType === 'theory' ? 'theory' : undefined,
                }),
              )
            }
          >
            <div className="teacher-student-detail-card__main">
              <div className="teacher-student-detail-card__top">
                <span className="teacher-student-detail-card__date">{datePart(e.start_time)}</span>
                <StateTag value={e.review_status} />
              </div>
              <div className="teacher-student-detail-card__title">{e.case_title || '—'}</div>
              {e.department && <div className="teacher-student-detail-card__dept">{e.department}</div>}
            </div>
            <span className="teacher-student-detail-card__score">
              {e.total_score === null ? '评分中' : `${e.total_score}分`}
            </span>
            <span className="teacher-student-detail-card__arrow">›</span>
          </button>
        ))}
      </div>
      <div className="teacher-student-detail-spacer" />
      <OptionSheet
        open={picker}
        title="审核状态"
        options={STATES}
        value={stateIdx}
        onSelect={setStateIdx}
        onClose={() => setPicker(false)}
      />
    </div>
  );
}
