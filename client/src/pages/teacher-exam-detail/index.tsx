/*
 * Lets a teacher read one exam session, adjust its scores while it awaits review, and approve or
 * reject it. The loaded reply stays untouched in detail, while the step scores, question scores
 * and comment are copied into state of their own for editing. Typing updates two places: a draft
 * holding the raw text of the field, and the scores worked out by the scoring helpers. On a
 * decision, changed scores are saved first, then the review is sent, then other pages are told to
 * reload and the page goes back.
 */
import type { Reply } from '@corvamed/contract';
import { useEffect, useRef, useState } from 'react';
import { navigateBack, useRouter } from '../../app/navigator';
import { useTheme } from '../../app/theme';
import { BackBar, datePart, timePart } from '../../components/teacher-kit';
import { showToast } from '../../platform/feedback';
import { getSessionScores, reviewSession, updateSessionScores } from '../../services/api';
import { emitChange } from '../../services/changes';
import {
  calcTotal,
  type QaScore,
  rescoreBody,
  type StepScore,
  updateQaScore,
  updateSubScore,
} from './scoring';
import { AnswerSections, Section } from './sections';
import './teacher-exam-detail.css';

type Detail = Reply<'getSessionScores'>;

/**
 * Sections that start unfolded. The step cards keep their state in the same set under ids such as
 * step-0, which are not listed here, so they start folded.
 */
const INITIAL_OPEN = ['chat', 'pe', 'lab', 'diag', 'treat', 'comm', 'record', 'qa', 'scores'];
const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

/**
 * 0 is pending and 1 approved; any other number is shown as rejected.
 */
function statusTag(n: number) {
  if (n === 0)
    return <span className="teacher-exam-detail-tag teacher-exam-detail-tag--pending">待审核</span>;
  if (n === 1)
    return <span className="teacher-exam-detail-tag teacher-exam-detail-tag--approved">已通过</span>;
  return <span className="teacher-exam-detail-tag teacher-exam-detail-tag--rejected">已驳回</span>;
}

export default function TeacherExamDetail() {
  const { theme } = useTheme();
  const { params } = useRouter();
  // A missing or non-numeric session_id gives NaN, which the loading effect refuses along with 0.
  const sessionNo = Number(params.session_id);
  const theory = params.exam_type === 'theory';
  // Session 12 is requested as "theory-12" for a theory exam and as the plain number 12 otherwise.
  // Loading, saving and reviewing must all use this value, not sessionNo. Being a string or
  // number, it compares by value, so recomputing it on each render does not restart the loading
  // effect.
  const requestId = theory ? `theory-${sessionNo}` : sessionNo;
  const [detail, setDetail] = useState<Detail | null>(null);
  const [steps, setSteps] = useState<StepScore[]>([]);
  // Kept in the order of detail.knowledge_qa: the markup takes the question from there and its
  // score from here by the same index.
  const [qa, setQa] = useState<QaScore[]>([]);
  const [open, setOpen] = useState<Set<string>>(() => new Set(INITIAL_OPEN));
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Set by the first edit. It decides whether the total is recalculated and whether scores are
  // sent along with the decision.
  const [changed, setChanged] = useState(false);
  // the text of an input being typed in, so "4." or an empty field survive until it is left
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  // Guards against a second tap before the next render, when submitting still has its old value;
  // submitting itself only drives the button text.
  const running = useRef(false);

  useEffect(() => {
    if (!Number.isFinite(sessionNo) || sessionNo === 0) return;
    void (async () => {
      try {
        const d = await getSessionScores(requestId);
        setDetail(d);
        setSteps(d.scores);
        // Only the id and the score are copied, since the rest of a question is read from detail.
        setQa(d.knowledge_qa.map((q) => ({ question_id: q.question_id, score: q.score })));
        setComment(d.review_comments);
      } catch (e) {
        showToast({ title: errText(e, '加载失败') });
      }
    })();
  }, [sessionNo, requestId]);

  const toggle = (id: string) =>
    setOpen((s) => {
      // Works on a copy: React compares state by identity, so changing the existing set in place
      // would not cause a render.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // All three must hold: the session is loaded, still pending, and not marked read-only. This
  // switches the step inputs and the decision bar; a question can in addition be locked by its own
  // editable flag.
  const editable = !!detail && detail.review_status === 0 && !detail.read_only;

  // Keeps the text as typed and the scores in step. The draft key must match the one the markup
  // passes to scoreInput, for example "s-0-k" for entry k of the first step; otherwise the field
  // would not show what is typed.
  const onSubScore = (position: number, key: string, text: string) => {
    setDrafts((d) => ({ ...d, [`s-${position}-${key}`]: text }));
    setSteps((s) => updateSubScore(s, position, key, text));
    setChanged(true);
  };

  // Same pairing for a question, with "q-0" for the first one and the position doubling as index
  // into qa.
  const onQaScore = (position: number, text: string) => {
    setDrafts((d) => ({ ...d, [`q-${position}`]: text }));
    setQa((q) => updateQaScore(q, position, text));
    setChanged(true);
  };

  // Drops the draft when the field loses focus, after which it shows the stored score again. A
  // field left empty therefore displays whatever number updateSubScore or updateQaScore made of
  // the empty text.
  const leaveInput = (key: string) =>
    setDrafts((d) => {
      // Takes the one entry out and gathers the others into a new object, leaving the current
      // state unmodified.
      const { [key]: _, ...rest } = d;
      return rest;
    });

  const handleReview = async (action: 'approve' | 'reject') => {
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      if (changed) {
        // Has to finish before the decision is sent: if saving fails, the exception skips the
        // review, and the session is not decided on scores the teacher has already altered. Since
        // changed stays set, another attempt sends the scores again.
        await updateSessionScores(requestId, rescoreBody(steps, qa));
      }
      await reviewSession(requestId, { action, comments: comment });
      // Emitted only after the review went through, so pages listening for exam-review fetch
      // figures that can already include it.
      emitChange('exam-review');
      showToast({ title: action === 'approve' ? '已通过' : '已驳回', icon: 'success' });
      // The short wait leaves the success message visible before the page goes back.
      setTimeout(() => navigateBack(), 800);
    } catch (e) {
      showToast({ title: errText(e, '操作失败') });
    } finally {
      // Reset after failure as well, so the teacher can try again without reopening the page.
      running.current = false;
      setSubmitting(false);
    }
  };

  // Also what stays on screen when loading fails, with the error in a toast. The hooks all stand
  // above this return, as React needs the same hooks in the same order on each render.
  if (!detail) {
    return (
      <div className={`teacher-page teacher-exam-detail${theme === 'dark' ? ' theme-dark' : ''}`}>
        <BackBar title="考试详情" />
        <div className="teacher-exam-detail-loading">加载中...</div>
      </div>
    );
  }

  const questions = detail.knowledge_qa;
  // Either the reply or the route may mark the exam as theory; one is enough to hide the answer
  // sections.
  const isTheory = detail.exam_type === 'theory' || theory;
  // Until something is edited the total is the one from the server; after that it is recalculated
  // from the edited steps and questions, so it follows the typing.
  const total = changed ? calcTotal(steps, qa) : detail.total_score;
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and the input would lose focus at every keystroke. The draft
  // wins through ??, so an emptied field stays empty while in use; without a draft the score is
  // shown, or 0 if there is none.
  const scoreInput = (
    key: string,
    value: number | undefined,
    onChange: (t: string) => void,
    label: string,
  ) => (
    <input
      className="teacher-exam-detail-input"
      type="number"
      inputMode="decimal"
      aria-label={label}
      value={drafts[key] ?? String(value ?? 0)}
      onChange={(e) => onChange(e.target.value)}
      onBlur={() => leaveInput(key)}
    />
  );

  return (
    <div className={`teacher-page teacher-exam-detail${theme === 'dark' ? ' theme-dark' : ''}`}>
      <BackBar title="考试详情" />
      <div className="teacher-exam-detail-info">
        <div className="teacher-exam-detail-info__top">
          <span className="teacher-exam-detail-info__name">{detail.student_name}</span>
          {statusTag(detail.review_status)}
        </div>
        <div className="teacher-exam-detail-info__case">
          {detail.case_title} · {detail.department}
        </div>
        <div className="teacher-exam-detail-info__total">
          <span className="teacher-exam-detail-info__score" data-testid="exam-total">
            {total}
          </span>
          <span className="teacher-exam-detail-info__label">总分</span>
        </div>
        <div className="teacher-exam-detail-info__time">
          {datePart(detail.start_time)} {timePart(detail.start_time)} - {timePart(detail.end_time)}
        </div>
      </div>

      {!isTheory && (
        <AnswerSections answers={detail.student_answers} isOpen={(id) => open.has(id)} onToggle={toggle} />
      )}

      {questions.length > 0 && (
        <Section id="qa" title={`知识问答 (${questions.length}题)`} open={open.has('qa')} onToggle={toggle}>
          {questions.map((q, i) => (
            <div key={q.question_id} className="teacher-exam-detail-question">
              <div className="teacher-exam-detail-question__q">
                Q{i + 1}: {q.question}
              </div>
              {q.options.length > 0 && (
                <div className="teacher-exam-detail-question__options">
                  {q.options.map((o) => (
                    <div key={o}>{o}</div>
                  ))}
                </div>
              )}
              <div>学生答案: {q.student_answer || '未作答'}</div>
              <div>参考答案: {q.correct_answer}</div>
              {q.key_points && q.key_points.length > 0 && <div>评分要点: {q.key_points.join('；')}</div>}
              {q.ai_comment && <div className="teacher-exam-detail-question__ai">AI初评: {q.ai_comment}</div>}
              <div className="teacher-exam-detail-question__score">
                得分:
                {editable && q.editable !== false ? (
                  scoreInput(`q-${i}`, qa[i]?.score, (t) => onQaScore(i, t), `第${i + 1}题得分`)
                ) : (
                  <span>{q.score}</span>
                )}
                <span>/ {q.max_score}</span>
              </div>
            </div>
          ))}
        </Section>
      )}

      <Section id="scores" title="各环节评分" open={open.has('scores')} onToggle={toggle}>
        {steps.map((st, i) => {
          // Built from the position, matching the test id, and shared with the set of open
          // sections.
          const key = `step-${i}`;
          const cardOpen = open.has(key);
          const entries = Object.entries(st.scoring_detail);
          // Blank entries are removed first, so a list holding nothing else does not leave a
          // heading with no points under it.
          const missed = st.missed_points.filter(Boolean);
          return (
            <div key={`${st.id}-${i}`} className="teacher-exam-detail-step">
              <button
                type="button"
                className="teacher-exam-detail-step__head"
                aria-expanded={cardOpen}
                onClick={() => toggle(key)}
              >
                <span className="teacher-exam-detail-step__name">{st.step_name}</span>
                <span className="teacher-exam-detail-step__score" data-testid={`step-score-${i}`}>
                  {st.score} / {st.max_score}
                </span>
                <span className="teacher-exam-detail-section__arrow">{cardOpen ? '▾' : '▸'}</span>
              </button>
              {cardOpen && (
                <div className="teacher-exam-detail-step__body">
                  {entries.map(([k, p]) => {
                    // Falls back from name to description to the raw key, so the point has some
                    // text, which also serves as the input's accessible label.
                    const label = p.name || p.description || k;
                    return (
                      <div key={k} className="teacher-exam-detail-point">
                        <span className="teacher-exam-detail-point__name">{label}</span>
                        {editable ? (
                          scoreInput(`s-${i}-${k}`, p.score, (t) => onSubScore(i, k, t), label)
                        ) : (
                          <span className="teacher-exam-detail-point__score">{p.score}</span>
                        )}
                        <span className="teacher-exam-detail-point__max">/ {p.max_score}</span>
                      </div>
                    );
                  })}
                  {missed.length > 0 && (
                    <div className="teacher-exam-detail-missed">
                      <div className="teacher-exam-detail-missed__title">遗漏要点:</div>
                      {missed.map((m, j) => (
                        <div key={j}>• {m}</div>
                      ))}
                    </div>
                  )}
                </div>
              )}
            </div>
          );
        })}
      </Section>

      <div
        className={
          editable
            ? 'teacher-exam-detail-spacer teacher-exam-detail-spacer--bar'
            : 'teacher-exam-detail-spacer'
        }
      />
      {editable && (
        <div className="teacher-exam-detail-bar">
          <textarea
            className="teacher-exam-detail-bar__comment"
            placeholder="填写审核评语（可选）"
            maxLength={500}
            value={comment}
            onChange={(e) => setComment(e.target.value)}
          />
          <div className="teacher-exam-detail-bar__actions">
            <button
              type="button"
              className="teacher-exam-detail-bar__reject"
              onClick={() => handleReview('reject')}
            >
              {submitting ? '...' : '驳回'}
            </button>
            <button
              type="button"
              className="teacher-exam-detail-bar__approve"
              onClick={() => handleReview('approve')}
            >
              {submitting ? '...' : '通过'}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
