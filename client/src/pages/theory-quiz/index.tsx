/*
 * Runs practice one question at a time: load a question, take an answer, have the server judge it,
 * move on. AI mode walks through a list left in storage by the practice screen, while the other
 * modes ask the server for the next question. loadNext clears the old answer and result, and
 * submit sets the new result. Whether a result exists decides if the answer can be changed and if
 * the bottom button submits or goes on.
 */
import { useEffect, useRef, useState } from 'react';
import { navigateBack, navigateTo, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { AnswerControl, TypeTag } from '../../components/question';
import { errorText } from '../../components/question/reply';
import {
  type AnswerValue,
  isAnswerPresent,
  isQuestionType,
  practiceTitle,
} from '../../components/question/types';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { getStorage, removeStorage } from '../../platform/storage';
import { getPracticeNext, getWrongPracticeNext, submitPracticeAnswer } from '../../services/api';
import {
  finishedText,
  type QuizQuestion,
  quizMode,
  quizTitle,
  readAiLabel,
  readAiQuestions,
} from './quiz-source';
import ResultCard, { type JudgeResult } from './result-card';
import './theory-quiz.css';

const toast = (title: string) => showToast({ title, icon: 'none' });

export default function TheoryQuiz() {
  const { params } = useRouter();
  const { theme } = useTheme();
  const mode = quizMode(params.mode);
  // a type the bank does not know is mixed practice
  const type = isQuestionType(params.question_type) ? params.question_type : '';
  // Added to requests for the next question, so that residency practice stays within the specialty
  // from the route.
  const scopeFields =
    params.scope === 'residency' ? { scope: 'residency', res_specialty_code: params.sp ?? '' } : {};

  const [question, setQuestion] = useState<QuizQuestion | undefined>();
  const [answer, setAnswer] = useState<AnswerValue | undefined>();
  // Undefined means the current question has not been judged yet.
  const [result, setResult] = useState<JudgeResult | undefined>();
  // In wrong mode total holds the number of remaining questions and practiced is not displayed.
  const [progress, setProgress] = useState({ practiced: 0, total: 0 });
  const [finished, setFinished] = useState(false);
  const [loading, setLoading] = useState(true);
  // Stops a second submit before the first has returned, without waiting for a render.
  const submittingRef = useRef(false);

  // read once, without side effects during render; the key is removed after mounting
  const [aiList] = useState<QuizQuestion[]>(() =>
    mode === 'ai' ? readAiQuestions(getStorage('ai_quiz_questions')) : [],
  );
  // Read in the first render like the list above, since the effect below deletes the key.
  const [aiLabel] = useState(() => (mode === 'ai' ? readAiLabel(getStorage('ai_quiz_questions')) : ''));
  // Position of the next AI question to show, so it is one ahead of the question on screen.
  const aiIndex = useRef(0);
  // Id of the question last answered wrong in wrong mode; it goes with the next request.
  const excludeId = useRef<number | undefined>(undefined);
  // Keeps the first load from running twice when React repeats mount effects, as Strict Mode does
  // in development. In AI mode a second run would skip a question.
  const started = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // a new question starts at the top of the screen
  useEffect(() => {
    if (question) rootRef.current?.scrollIntoView?.({ block: 'start' });
  }, [question]);

  // Moves to the next question or to the finished view. AI mode needs no request and returns
  // early.
  async function loadNext() {
    setResult(undefined);
    setAnswer(undefined);
    if (mode === 'ai') {
      // Set before the index advances. With 5 questions the first call shows 0/5, a judged answer
      // makes it 1/5, and the next call sets 1/5 again. After the fifth, the index is 5 and the
      // quiz ends at 5/5.
      setProgress({ practiced: aiIndex.current, total: aiList.length });
      if (aiIndex.current >= aiList.length) {
        setFinished(true);
      } else {
        setQuestion(aiList[aiIndex.current]);
        aiIndex.current += 1;
      }
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      let next: QuizQuestion | null;
      let finishedNow: boolean;
      if (mode === 'wrong') {
        const r = await getWrongPracticeNext(excludeId.current, scopeFields);
        setProgress({ practiced: 0, total: r.remaining });
        next = r.question;
        finishedNow = r.finished;
      } else {
        const r = await getPracticeNext(type, scopeFields);
        setProgress({ practiced: r.practiced, total: r.total });
        next = r.question;
        finishedNow = r.finished;
      }
      // A reply without a question ends the quiz as well, even if it is not marked as finished.
      if (finishedNow || !next) {
        setFinished(true);
        setQuestion(undefined);
      } else {
        setQuestion(next);
      }
    } catch {
      toast('加载失败');
    } finally {
      setLoading(false);
    }
  }

  // True when storage held no usable questions, for example because an earlier mount already
  // removed them.
  const aiMissing = mode === 'ai' && aiList.length === 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen is built
  useEffect(() => {
    // Removing the key keeps a later visit from replaying old questions; this visit keeps its copy
    // in state.
    if (mode === 'ai') removeStorage('ai_quiz_questions');
    if (!aiMissing) return;
    setLoading(false);
    toast('题目数据丢失，请重新生成');
    // The delay leaves time to read the message. The cleanup cancels it if the user leaves first,
    // which would otherwise cause a second step back.
    const t = setTimeout(() => navigateBack(), 1200);
    return () => clearTimeout(t);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first question once when the screen is built
  useEffect(() => {
    if (started.current || aiMissing) return;
    started.current = true;
    void loadNext();
  }, []);

  // Sends the answer for judging. A failure leaves result unset and the answer in place, so the
  // same answer can be submitted again.
  async function submit() {
    // The result check keeps a judged question from being submitted, and counted, twice.
    if (!question || submittingRef.current || result) return;
    if (!isAnswerPresent(answer)) {
      toast('请先作答');
      return;
    }
    submittingRef.current = true;
    showLoading({ title: '判分中...', mask: true });
    try {
      const r = await submitPracticeAnswer({
        question_id: question.id,
        answer_content: answer,
        from_wrong: mode === 'wrong',
      });
      setResult(r);
      if (mode === 'wrong') {
        // a question just answered wrong is not offered again straight away
        excludeId.current = r.is_correct ? undefined : question.id;
      } else {
        // Counts the answer at once, 3/20 becoming 4/20. Outside AI mode the next successful load
        // replaces this with the server's numbers. Wrong mode skips it and takes a new remaining
        // count from the next reply.
        setProgress((p) => ({ ...p, practiced: p.practiced + 1 }));
      }
    } catch (e) {
      toast(errorText(e, '提交失败'));
    } finally {
      // The overlay blocks the screen, so it has to go on failure too.
      hideLoading();
      submittingRef.current = false;
    }
  }

  const title = quizTitle(mode, practiceTitle(type), aiLabel);
  const progressText =
    mode === 'wrong' ? `剩余${progress.total}题` : `${progress.practiced}/${progress.total}`;
  // Holds the question itself when it is truthy, which lets the markup below use its fields
  // without further checks.
  const showQuestion = !loading && !finished && question;
  const judged = result !== undefined;

  return (
    <div ref={rootRef} className={`theory-quiz${theme === 'dark' ? ' theme-dark' : ''}`}>
      <div className="theory-quiz__header">
        <button type="button" className="theory-quiz__back" aria-label="返回" onClick={() => navigateBack()}>
          ‹
        </button>
        <div className="theory-quiz__title">{title}</div>
        <span className="theory-quiz__progress" data-testid="quiz-progress">
          {progressText}
        </span>
      </div>

      {loading && <div className="theory-quiz__loading">加载中...</div>}

      {!loading && finished && (
        <div className="theory-quiz__finished">
          <div className="theory-quiz__finished-icon">🎉</div>
          <div className="theory-quiz__finished-text">{finishedText(mode, aiLabel)}</div>
          <button
            type="button"
            className="theory-quiz__primary"
            onClick={() => navigateTo(routes.theoryHistory(type ? { question_type: type } : undefined))}
          >
            查看练习记录
          </button>
          <button type="button" className="theory-quiz__plain" onClick={() => navigateBack()}>
            返回
          </button>
        </div>
      )}

      {showQuestion && (
        <div className="theory-quiz__body">
          <div className="theory-quiz__card">
            <div className="theory-quiz__card-head">
              <TypeTag type={question.question_type} />
              <span className="theory-quiz__score">{question.score}分</span>
            </div>
            <div className="theory-quiz__stem">{question.stem}</div>
            <AnswerControl
              type={question.question_type}
              options={question.options}
              value={answer}
              onChange={(v) => {
                // Once judged, the answer is frozen, so the result card keeps showing the answer
                // that was actually submitted.
                if (!judged) setAnswer(v);
              }}
              disabled={judged}
              judged={judged}
              correct={result?.correct_answer}
            />
          </div>
          {result && <ResultCard result={result} questionType={question.question_type} answer={answer} />}
        </div>
      )}

      {showQuestion && (
        <div className="theory-quiz__bottom">
          {judged ? (
            <button type="button" className="theory-quiz__primary" onClick={() => void loadNext()}>
              下一题
            </button>
          ) : (
            <button
              type="button"
              className={`theory-quiz__primary${isAnswerPresent(answer) ? '' : ' is-dim'}`}
              onClick={() => void submit()}
            >
              提交
            </button>
          )}
        </div>
      )}
    </div>
  );
}
