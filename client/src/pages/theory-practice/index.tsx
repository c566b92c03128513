/*
 * Start screen for theory practice: it shows progress per question type and leads to typed, mixed,
 * AI-made and paper practice. In residency scope the work is tied to a specialty, taken from the
 * route, else from the remembered choice, else from the head of the fetched list. Setting the
 * specialty code makes an effect fetch the progress again, and so does coming back to the screen.
 * Questions made by AI travel to the quiz screen through storage, not through the route.
 */
import type { Reply } from '@corvamed/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { navigateBack, navigateTo, useDidShow, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import AiQuestionSheet, { type AiForm, Sheet } from '../../components/ai-question-sheet';
import { asRecord, errorText, parseStored, str } from '../../components/question/reply';
import { showToast } from '../../platform/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import { aiGeneratePractice, getOutlineSpecialties, getTheoryPracticeOverview } from '../../services/api';
import { userKey } from '../../services/session';
import { PRACTICE_TYPES, progressText } from './practice-types';
import './theory-practice.css';

type Specialty = Reply<'getOutlineSpecialties'>[number];
type Overview = Reply<'getTheoryPracticeOverview'>;

const toast = (title: string, duration?: number) => showToast({ title, icon: 'none', duration });

/**
 * Decodes a name taken from the route. A stray percent sign, as in "50%", makes decodeURIComponent
 * throw, and the text is then used as it came. Missing or empty input gives an empty string.
 */
function safeDecode(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export default function TheoryPractice() {
  const { params } = useRouter();
  const { theme } = useTheme();
  const dark = theme === 'dark';
  const residency = params.scope === 'residency';

  // Undefined until a reply succeeds; the tiles then read 0/0 and count as having no questions.
  const [overview, setOverview] = useState<Overview | undefined>();
  const [loading, setLoading] = useState(true);
  // The route can ask for the AI sheet to be open on arrival with ai=1.
  const [aiOpen, setAiOpen] = useState(params.ai === '1');
  const [aiGenerating, setAiGenerating] = useState(false);
  // The ref blocks a second request at once; the state beside it tells the sheet to show that work
  // is going on.
  const generatingRef = useRef(false);
  const [specialties, setSpecialties] = useState<Specialty[]>([]);
  const [spCode, setSpCode] = useState(params.sp ?? '');
  const [spName, setSpName] = useState(safeDecode(params.spname));
  const [specSheetOpen, setSpecSheetOpen] = useState(false);

  // Lets load and the async handlers read the current specialty without capturing it. That keeps
  // load's identity stable when the specialty changes; the effect below reruns because of spCode
  // itself.
  const spRef = useRef(spCode);
  spRef.current = spCode;
  // Number of the newest overview request.
  const seqRef = useRef(0);

  const load = useCallback(async () => {
    const code = spRef.current;
    // In residency scope there is nothing to ask for before a specialty is known. Loading still
    // ends here, or the screen would hang on the loading text when no specialty can be found.
    if (residency && !code) {
      setLoading(false);
      return;
    }
    // If specialty A takes number 1 and B takes 2, a late reply or failure for A matches none of
    // the checks below: it changes no data, shows no message and does not end B's loading state.
    const seq = ++seqRef.current;
    try {
      const r = await getTheoryPracticeOverview(
        residency ? { scope: 'residency', res_specialty_code: code } : undefined,
      );
      if (seq === seqRef.current) setOverview(r);
    } catch {
      if (seq === seqRef.current) toast('加载失败');
    } finally {
      if (seq === seqRef.current) setLoading(false);
    }
  }, [residency]);

  // the first show is covered by the specialty effect below
  const shownRef = useRef(false);
  // Later shows reload, so progress made on another screen is counted on return.
  useDidShow(() => {
    if (!shownRef.current) {
      shownRef.current = true;
      return;
    }
    void load();
  });

  // runs when built and, in residency scope, whenever the specialty changes
  useEffect(() => {
    spRef.current = spCode;
    void load();
  }, [load, spCode]);

  useEffect(() => {
    // Outside residency scope the specialty list is not needed and not fetched.
    if (!residency) return;
    let live = true;
    getOutlineSpecialties()
      .then((list) => {
        if (!live) return;
        setSpecialties(list);
        // A code is already set, from the route or from a choice made meanwhile, so it is kept.
        // The list supplies a name if there is none yet; a code absent from the list keeps
        // whatever name it has.
        if (spRef.current) {
          const known = list.find((s) => s.code === spRef.current);
          if (known) setSpName((n) => n || known.name);
          return;
        }
        // The choice saved by pickSpecialty. The key goes through userKey, and both places must
        // build it the same way.
        const remembered = asRecord(parseStored(getStorage(userKey('res_theory_specialty'))));
        // A stored code wins over the list. With nothing stored the first specialty is used, and
        // with an empty list start stays undefined, so the bar keeps asking for a choice.
        const start = str(remembered.code)
          ? { code: str(remembered.code), name: str(remembered.name) }
          : list[0]
            ? { code: list[0].code, name: list[0].name }
            : undefined;
        if (start) {
          // Changing the code triggers the effect above, which loads the overview; no direct call
          // is needed here.
          setSpCode(start.code);
          // A remembered code without a name gets its name from the list, or an empty string if
          // the list does not have the code.
          setSpName(start.name || list.find((s) => s.code === start.code)?.name || '');
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [residency]);

  // Carried in the route to the quiz and the paper list, which read scope and sp from it and send
  // the specialty on with their own requests.
  const scopeQuery = residency ? { scope: 'residency', sp: spCode } : {};

  // Without a type the quiz screen runs mixed practice.
  function goQuiz(type?: string) {
    navigateTo(routes.theoryQuiz({ question_type: type, ...scopeQuery }));
  }

  // The new code reloads the overview through the effect. An explicit choice is remembered here
  // for the next visit, while the automatic start above is not written to storage.
  function pickSpecialty(sp: Specialty) {
    setSpCode(sp.code);
    setSpName(sp.name);
    setSpecSheetOpen(false);
    setStorage(userKey('res_theory_specialty'), JSON.stringify({ code: sp.code, name: sp.name }));
  }

  // Asks the server for questions on a topic and hands them to the quiz screen. The sheet closes
  // after a success; after a failure it stays open so the user can try again.
  async function handleAiGenerate(form: AiForm) {
    if (generatingRef.current) return;
    // A topic of spaces alone counts as empty and is refused before the lock is taken.
    const topic = form.topic.trim();
    if (!topic) {
      toast('请输入想练习的知识点');
      return;
    }
    generatingRef.current = true;
    setAiGenerating(true);
    try {
      const r = await aiGeneratePractice({
        topic,
        question_types: form.types,
        difficulty: form.difficulty,
        count: form.count,
        ...(residency ? { scope: 'residency', res_specialty_code: spRef.current } : {}),
      });
      const { questions, label } = r;
      // An empty reply joins the error path, so no empty list is stored and the quiz does not
      // open.
      if (!questions.length) throw new Error('AI出题失败，请重试');
      // Must be written before navigating: the quiz screen reads this key during its first render
      // and removes it after mounting.
      setStorage('ai_quiz_questions', JSON.stringify({ topic, questions, label }));
      setAiOpen(false);
      // Fewer questions than requested is accepted. Asking for 10 and getting 8 shows the number 8
      // and continues with those.
      if (questions.length < form.count) toast(`本次实际生成 ${questions.length} 道题`, 2000);
      navigateTo(routes.theoryQuiz({ mode: 'ai' }));
    } catch (e) {
      toast(errorText(e, 'AI出题失败，请重试'));
    } finally {
      // Reset after success and failure alike, or no further generation could start on this
      // screen.
      generatingRef.current = false;
      setAiGenerating(false);
    }
  }

  return (
    <div className={`theory-practice${dark ? ' theme-dark' : ''}`}>
      <div className="theory-practice__header">
        <button
          type="button"
          className="theory-practice__back"
          aria-label="返回"
          onClick={() => navigateBack()}
        >
          ‹
        </button>
        <div className="theory-practice__title">题库刷题</div>
        <button
          type="button"
          className="theory-practice__link"
          onClick={() => navigateTo(routes.theoryHistory())}
        >
          练习记录
        </button>
      </div>

      {residency && (
        <button type="button" className="theory-practice__spbar" onClick={() => setSpecSheetOpen(true)}>
          <span className="theory-practice__spbar-icon">🏥</span>
          <span className="theory-practice__spbar-body">
            <span className="theory-practice__spbar-label">培训专业 · 按专业刷题</span>
            <span className="theory-practice__spbar-name">{spName || '请选择专业'}</span>
          </span>
          <span className="theory-practice__spbar-switch">切换 ›</span>
        </button>
      )}

      {loading ? (
        <div className="theory-practice__loading">加载中...</div>
      ) : (
        <div className="theory-practice__body">
          <div className="theory-practice__section">题型小灶 · 哪里不会练哪里</div>
          <div className="theory-practice__grid">
            {PRACTICE_TYPES.map((t) => {
              const p = overview?.by_type[t.key];
              // Zero dims the tile, and tapping it shows a message instead of opening a quiz with
              // nothing in it.
              const total = p?.total ?? 0;
              const text = progressText(p);
              // Completion is read from the wording of the text, so progressText must keep this
              // prefix, or finished tiles lose their style.
              const done = text.startsWith('已通关');
              return (
                <button
                  key={t.key}
                  type="button"
                  className={`theory-practice__type${total ? '' : ' is-empty'}${done ? ' is-done' : ''}`}
                  onClick={() => (total ? goQuiz(t.key) : toast('该题型暂无练习题'))}
                >
                  <span className="theory-practice__type-icon">{t.icon}</span>
                  <span className="theory-practice__type-name">{t.name}</span>
                  <span className="theory-practice__type-progress">{text}</span>
                </button>
              );
            })}
          </div>

          <div className="theory-practice__section">AI出题官 · 在线营业中</div>
          <button
            type="button"
            className="theory-practice__wide theory-practice__wide--ai"
            onClick={() => setAiOpen(true)}
          >
            <span className="theory-practice__wide-icon">✨</span>
            <span className="theory-practice__wide-body">
              <span className="theory-practice__wide-title">AI出题练习</span>
              <span className="theory-practice__wide-line">报个知识点，AI现烤一炉新题，趁热刷～</span>
            </span>
            <span className="theory-practice__wide-arrow">›</span>
          </button>

          <div className="theory-practice__section">综合大考场 · 验验真本事</div>
          <button type="button" className="theory-practice__wide" onClick={() => goQuiz()}>
            <span className="theory-practice__wide-icon">🎯</span>
            <span className="theory-practice__wide-body">
              <span className="theory-practice__wide-title">混合练习</span>
              <span className="theory-practice__wide-line">
                五大题型轮番上阵，刷完算你赢（{overview?.practiced_total ?? 0}/{overview?.total ?? 0}）
              </span>
            </span>
            <span className="theory-practice__wide-arrow">›</span>
          </button>
          <button
            type="button"
            className="theory-practice__wide"
            onClick={() => navigateTo(routes.theoryList({ mode: 'training', ...scopeQuery }))}
          >
            <span className="theory-practice__wide-icon">📄</span>
            <span className="theory-practice__wide-body">
              <span className="theory-practice__wide-title">试卷练习</span>
              <span className="theory-practice__wide-line">老师压箱底的卷子，敢不敢来一套？</span>
            </span>
            <span className="theory-practice__wide-arrow">›</span>
          </button>
        </div>
      )}

      <AiQuestionSheet
        open={aiOpen}
        generating={aiGenerating}
        onClose={() => setAiOpen(false)}
        onGenerate={(f) => void handleAiGenerate(f)}
      />

      <Sheet
        open={specSheetOpen}
        label="选择培训专业"
        onMaskClick={() => setSpecSheetOpen(false)}
        className="theory-practice-sheet"
      >
        <div className="theory-practice-sheet__head">
          <div className="theory-practice-sheet__title">🏥 选择培训专业</div>
          <div className="theory-practice-sheet__sub">共 {specialties.length} 个专业</div>
        </div>
        <div className="theory-practice-sheet__list">
          {specialties.map((s) => (
            <button
              key={s.code}
              type="button"
              className={`theory-practice-sheet__row${s.code === spCode ? ' is-current' : ''}`}
              onClick={() => pickSpecialty(s)}
            >
              <span className="theory-practice-sheet__row-name">{s.name}</span>
              <span className="theory-practice-sheet__row-count">{s.question_count}题</span>
              <span className="theory-practice-sheet__row-check">{s.code === spCode ? '✓' : ''}</span>
            </button>
          ))}
        </div>
      </Sheet>
    </div>
  );
}
