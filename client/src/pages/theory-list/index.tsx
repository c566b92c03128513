/*
 * Lists the theory papers for the mode and scope given in the route and starts the one that is
 * tapped. The list is fetched once on mount. Starting a paper asks the server for a session, puts
 * it in storage and then navigates, in that order, so the session is in place when the room screen
 * opens. If the start fails, nothing is stored and the list stays on screen with a message.
 */
import type { Reply } from '@corvamed/contract';
import { useEffect, useRef, useState } from 'react';
import { navigateBack, navigateTo, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { errorText } from '../../components/question/reply';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { setStorage } from '../../platform/storage';
import { getTheoryPapers, startTheory } from '../../services/api';
import './theory-list.css';

type Paper = Reply<'getTheoryPapers'>[number];

/**
 * A missing or unknown mode gets the general title.
 */
function listTitle(mode: string | undefined): string {
  if (mode === 'exam') return '理论考试';
  if (mode === 'training') return '理论练习';
  return '理论题库';
}

const toast = (title: string) => showToast({ title, icon: 'none' });

export default function TheoryList() {
  const { params } = useRouter();
  const [papers, setPapers] = useState<Paper[]>([]);
  const [loading, setLoading] = useState(true);
  // Blocks a second start while one is running; a ref takes effect before the next render, so a
  // quick double tap creates one session.
  const startingRef = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen is built
  useEffect(() => {
    // Turned off on unmount, so a late reply neither sets state nor shows a message over another
    // screen.
    let live = true;
    // The specialty code goes along in residency scope alone; if the route has none, an empty
    // string is sent.
    const scope =
      params.scope === 'residency' ? { scope: 'residency', res_specialty_code: params.sp ?? '' } : {};
    // An empty mode is passed as undefined, the same as a missing one.
    getTheoryPapers(params.mode || undefined, scope)
      .then((r) => live && setPapers(r))
      .catch(() => live && toast('加载失败'))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  async function onStart(p: Paper) {
    if (startingRef.current) return;
    // done_count 1 with allow_retry false stops here; done_count 0 passes whatever allow_retry
    // says. The check comes before the lock is taken, so returning early leaves nothing to
    // release.
    if (p.done_count > 0 && !p.allow_retry) {
      toast('该卷不可重复作答');
      return;
    }
    startingRef.current = true;
    showLoading({ title: '组卷中...', mask: true });
    try {
      const session = await startTheory(p.id);
      // Stored as JSON text, so whoever reads this key has to parse it.
      setStorage('theory_session', JSON.stringify(session));
      hideLoading();
      navigateTo(routes.theoryRoom());
    } catch (e) {
      // The overlay goes away before the error message is shown.
      hideLoading();
      toast(errorText(e, '开始失败'));
    } finally {
      // Released after success too, so another paper can be started if this screen is still
      // mounted on return.
      startingRef.current = false;
    }
  }

  return (
    <div className="theory-list">
      <div className="theory-list__header">
        <button type="button" className="theory-list__back" aria-label="返回" onClick={() => navigateBack()}>
          ‹
        </button>
        <div className="theory-list__title">{listTitle(params.mode)}</div>
        <span className="theory-list__gap" />
      </div>
      {loading ? (
        <div className="theory-list__hint">加载中...</div>
      ) : papers.length === 0 ? (
        <div className="theory-list__empty">
          <div className="theory-list__empty-icon">📄</div>
          <div className="theory-list__hint">暂无可用试卷</div>
        </div>
      ) : (
        <div className="theory-list__cards">
          {papers.map((p) => (
            <button key={p.id} type="button" className="theory-list__card" onClick={() => void onStart(p)}>
              <div className="theory-list__card-head">
                <span className="theory-list__name">{p.paper_name}</span>
                <span className={`theory-list__tag${p.mode === 'exam' ? ' is-exam' : ''}`}>
                  {p.mode === 'exam' ? '考试' : '练习'}
                </span>
              </div>
              {p.description && <div className="theory-list__desc">{p.description}</div>}
              <div className="theory-list__meta">
                <span>{p.question_count} 题</span>
                <span>满分 {p.total_score}</span>
                {p.duration_minutes > 0 && <span>{p.duration_minutes} 分钟</span>}
                {p.done_count > 0 && <span className="theory-list__done">已作答 {p.done_count} 次</span>}
              </div>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
