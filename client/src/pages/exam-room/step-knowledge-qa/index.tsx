import { useCallback, useEffect, useRef, useState } from 'react';
import { useExam } from '../../../app/exam-context';
import { getKnowledgeQuestions, submitKnowledgeAnswer } from '../../../services/api';
import { type QaQuestion, questionsOf, savedAnswers } from './questions';
import './step-knowledge-qa.css';

export interface StepKnowledgeQAProps {
  sessionId: number;
  onSubmit: () => void;
}

/** Typing pauses this long before the answer is saved on its own. */
const AUTOSAVE_MS = 800;

export default function StepKnowledgeQA({ sessionId, onSubmit }: StepKnowledgeQAProps) {
  const { beforeHandIn } = useExam();
  const [questions, setQuestions] = useState<QaQuestion[]>([]);
  const [current, setCurrent] = useState(0);
  const [answers, setAnswers] = useState<Record<number, string>>({});
  const [confirmOpen, setConfirmOpen] = useState(false);
  // moves wait on their save; a second tap meanwhile must not move twice
  const moving = useRef(false);
  const submitting = useRef(false);

  useEffect(() => {
    let live = true;
    setQuestions([]);
    setCurrent(0);
    setAnswers({});
    getKnowledgeQuestions(sessionId).then(
      (reply) => {
        if (!live) return;
        const list = questionsOf(reply);
        setQuestions(list);
        const saved = savedAnswers(list);
        if (saved) setAnswers(saved);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [sessionId]);

  // answers changed since they were last sent: saved after a pause, on leaving, and before a hand-in
  const unsaved = useRef(new Map<number, string>());
  const submit = useCallback(
    (questionId: number, answer: string) => {
      if (unsaved.current.get(questionId) === answer) unsaved.current.delete(questionId);
      return submitKnowledgeAnswer({
        session_id: sessionId,
        question_id: questionId,
        answer_content: answer,
      }).then(
        () => true,
        () => {
          // a lost connection: kept for the next save unless the answer changed meanwhile
          if (!unsaved.current.has(questionId)) unsaved.current.set(questionId, answer);
          return false;
        },
      );
    },
    [sessionId],
  );
  const autosave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flush = useCallback(async () => {
    if (autosave.current) clearTimeout(autosave.current);
    autosave.current = null;
    const batch = [...unsaved.current];
    unsaved.current.clear();
    await Promise.all(batch.map(([id, text]) => submit(id, text)));
  }, [submit]);
  useEffect(() => {
    const remove = beforeHandIn(flush);
    return () => {
      remove();
      void flush();
    };
  }, [beforeHandIn, flush]);

  const saveCurrentAnswer = async () => {
    const q = questions[current];
    if (!q?.id || !(q.id in answers)) return;
    await submit(q.id, answers[q.id]);
  };

  const goQuestion = async (step: -1 | 1) => {
    const target = current + step;
    if (target < 0 || target >= questions.length || moving.current) return;
    moving.current = true;
    try {
      await saveCurrentAnswer();
      setCurrent(target);
    } finally {
      moving.current = false;
    }
  };

  const setAnswer = (id: number, answer: string) => {
    setAnswers((prev) => ({ ...prev, [id]: answer }));
    unsaved.current.set(id, answer);
    if (autosave.current) clearTimeout(autosave.current);
    autosave.current = setTimeout(() => void flush(), AUTOSAVE_MS);
  };
  const toggleOption = (q: QaQuestion, label: string) =>
    setAnswer(q.id, answers[q.id] === label ? '' : label);

  const handleSubmit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    for (const q of questions) {
      const answer = answers[q.id];
      if (answer) await submit(q.id, answer);
    }
    submitting.current = false;
    onSubmit();
  };

  const q = questions[current];
  if (!q) {
    return (
      <div className="step-knowledge-qa">
        <div className="step-knowledge-qa__loading">加载题目中...</div>
      </div>
    );
  }

  const answer = answers[q.id] ?? '';
  const isLast = current >= questions.length - 1;

  return (
    <div className="step-knowledge-qa">
      <div className="step-knowledge-qa__body">
        <div className="step-knowledge-qa__head">
          <span className="step-knowledge-qa__badge">
            第 {current + 1} 题 · {q.type === 'essay' ? '简答' : '单选'} · {q.score}分
          </span>
          <span className="step-knowledge-qa__progress">
            {current + 1} / {questions.length}
          </span>
        </div>
        <div className="step-knowledge-qa__bar">
          <div
            className="step-knowledge-qa__bar-fill"
            style={{ width: `${((current + 1) / questions.length) * 100}%` }}
          />
        </div>
        <div className="step-knowledge-qa__title">{q.title}</div>
        {q.type === 'choice' ? (
          <div className="step-knowledge-qa__options">
            {q.options.map((o, i) => (
              <button
                type="button"
                key={i}
                className={`step-knowledge-qa__option${o.label && o.label === answer ? ' step-knowledge-qa__option--on' : ''}`}
                onClick={() => toggleOption(q, o.label)}
              >
                <span className="step-knowledge-qa__label">{o.label}</span>
                <span className="step-knowledge-qa__text">{o.text}</span>
              </button>
            ))}
          </div>
        ) : (
          <div className="step-knowledge-qa__essay">
            <textarea
              className="step-knowledge-qa__area"
              value={answer}
              placeholder="请在此输入您的回答..."
              onChange={(e) => setAnswer(q.id, e.target.value)}
            />
            <div className="step-knowledge-qa__hint">建议从多个角度进行阐述</div>
          </div>
        )}
      </div>
      <div className="step-knowledge-qa__nav">
        <button
          type="button"
          className={`step-knowledge-qa__prev${current === 0 ? ' step-knowledge-qa__prev--off' : ''}`}
          onClick={() => goQuestion(-1)}
        >
          ‹ 上一题
        </button>
        {!isLast && (
          <button type="button" className="step-knowledge-qa__next" onClick={() => goQuestion(1)}>
            下一题 ›
          </button>
        )}
        <button type="button" className="step-knowledge-qa__submit" onClick={() => setConfirmOpen(true)}>
          提交答卷
        </button>
      </div>
      {confirmOpen && (
        <div className="step-knowledge-qa__mask" onClick={() => setConfirmOpen(false)}>
          <div className="step-knowledge-qa__dialog" onClick={(e) => e.stopPropagation()}>
            <div className="step-knowledge-qa__dialog-icon">📋</div>
            <div className="step-knowledge-qa__dialog-title">确认交卷？</div>
            <div className="step-knowledge-qa__dialog-text">交卷后将无法修改任何答案</div>
            <div className="step-knowledge-qa__dialog-actions">
              <button
                type="button"
                className="step-knowledge-qa__cancel"
                onClick={() => setConfirmOpen(false)}
              >
                取消
              </button>
              <button
                type="button"
                className="step-knowledge-qa__confirm"
                onClick={() => {
                  setConfirmOpen(false);
                  handleSubmit();
                }}
              >
                确认
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
