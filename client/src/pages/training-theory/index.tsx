import type { Body, Reply } from '@corvamed/contract';
import { useEffect, useRef, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateBack, navigateTo } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { Sheet } from '../../components/ai-question-sheet';
import { errorText } from '../../components/question/reply';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { setStorage } from '../../platform/storage';
import {
  getOutlineSpecialties,
  getOutlineTree,
  getTheoryCategories,
  startTheoryAdhoc,
} from '../../services/api';
import { userKey } from '../../services/session';
import { flattenOutline, type OutlineEntry } from './outline';
import './training-theory.css';

interface Specialty {
  code: string;
  name: string;
}
type Category = Reply<'getTheoryCategories'>[number];
/** What names the questions of an ad-hoc paper: a chapter or an outline entry. */
type AdhocSource = Omit<Body<'startTheoryAdhoc'>, 'limit'>;
type PickerPurpose = 'outline' | 'exam';

const toast = (title: string) => showToast({ title, icon: 'none' });

export default function TrainingTheory() {
  const { eduMode } = useEduMode();
  const { theme } = useTheme();
  const residency = eduMode === 'residency';

  const busyRef = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [categories, setCategories] = useState<Category[]>([]);
  const [specialties, setSpecialties] = useState<Specialty[]>([]);
  const [chosenSpecialty, setChosenSpecialty] = useState<Specialty | undefined>();
  const [outlineItems, setOutlineItems] = useState<OutlineEntry[]>([]);
  const [picker, setPicker] = useState<PickerPurpose | undefined>();

  useEffect(() => {
    if (!residency) return;
    let live = true;
    getOutlineSpecialties()
      .then((r) => {
        if (live) setSpecialties(r);
      })
      .catch(() => live && toast('专业列表加载失败'));
    return () => {
      live = false;
    };
  }, [residency]);

  const rememberSpecialty = (sp: Specialty) =>
    setStorage(userKey('res_theory_specialty'), JSON.stringify({ code: sp.code, name: sp.name }));

  async function startAdhoc(fields: AdhocSource, emptyMessage = '暂无可练习题目') {
    if (busyRef.current) return;
    busyRef.current = true;
    showLoading({ title: '组卷中...', mask: true });
    try {
      const session = await startTheoryAdhoc({ limit: 20, ...fields });
      // an empty paper would open a room with nothing to answer
      if (!session.questions.length) throw new Error(emptyMessage);
      setStorage('theory_session', JSON.stringify(session));
      hideLoading();
      navigateTo(routes.theoryRoom());
    } catch (e) {
      hideLoading();
      toast(errorText(e, emptyMessage));
    } finally {
      busyRef.current = false;
    }
  }

  async function loadChapters() {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      const list = await getTheoryCategories();
      if (!list.length) {
        toast('暂无章节题目');
        return;
      }
      setCategories(list);
      setSheetOpen(true);
    } catch {
      toast('加载章节失败');
    } finally {
      busyRef.current = false;
    }
  }

  async function loadOutline(sp: Specialty) {
    if (busyRef.current) return;
    busyRef.current = true;
    setChosenSpecialty(sp);
    rememberSpecialty(sp);
    try {
      const entries = flattenOutline(await getOutlineTree(sp.code));
      if (!entries.length) {
        toast('该专业暂无大纲数据');
        return;
      }
      setOutlineItems(entries);
      setSheetOpen(true);
    } catch {
      toast('加载大纲失败');
    } finally {
      busyRef.current = false;
    }
  }

  function openPicker(purpose: PickerPurpose) {
    if (!specialties.length) {
      toast('暂无可选专业');
      return;
    }
    setPicker(purpose);
  }

  function handlePicked(code: string | undefined) {
    const sp = specialties.find((s) => s.code === code);
    const purpose = picker;
    setPicker(undefined);
    if (!sp) return;
    if (purpose === 'outline') {
      void loadOutline(sp);
    } else {
      rememberSpecialty(sp);
      navigateTo(routes.theoryList({ mode: 'exam', scope: 'residency', sp: sp.code }));
    }
  }

  const cards = [
    {
      icon: '📚',
      title: '题库刷题',
      line: residency ? '进入后选专业，按专业逐题刷' : '按题型/混合练习，或选择练习卷',
      tap: () => navigateTo(routes.theoryPractice(residency ? { scope: 'residency' } : undefined)),
    },
    {
      icon: '🎯',
      title: '错题重练',
      line: '逐题攻克错题，答对即清零',
      tap: () => navigateTo(routes.theoryQuiz({ mode: 'wrong' })),
    },
    {
      icon: '📒',
      title: '我的错题本',
      line: '全部错题一览，支持搜索回顾',
      tap: () => navigateTo(routes.wrongBook()),
    },
    residency
      ? {
          icon: '📖',
          title: '按大纲练习',
          line: '选专业 · 按结业考核大纲目录逐项突破',
          tap: () => openPicker('outline'),
        }
      : { icon: '📖', title: '按章节练习', line: '选择章节，系统化学习', tap: () => void loadChapters() },
    ...(residency
      ? [
          {
            icon: '📋',
            title: '结业理论考试',
            line: '选专业 · 教师发布的结业模拟/正式考卷',
            tap: () => openPicker('exam'),
          },
        ]
      : []),
  ];

  const entryCount = residency ? outlineItems.length : categories.length;

  return (
    <div className={`training-theory${theme === 'dark' ? ' theme-dark' : ''}`}>
      <div className="training-theory__header">
        <button
          type="button"
          className="training-theory__back"
          aria-label="返回"
          onClick={() => navigateBack()}
        >
          ‹
        </button>
        <div className="training-theory__title">{residency ? '住培理论练习' : '理论练习'}</div>
        <span className="training-theory__header-gap" />
      </div>

      <div className="training-theory__cards">
        {cards.map((c) => (
          <button key={c.title} type="button" className="training-theory__card" onClick={c.tap}>
            <span className="training-theory__card-icon">{c.icon}</span>
            <span className="training-theory__card-body">
              <span className="training-theory__card-title">{c.title}</span>
              <span className="training-theory__card-line">{c.line}</span>
            </span>
            <span className="training-theory__card-arrow">›</span>
          </button>
        ))}
      </div>

      <Sheet
        open={sheetOpen}
        label={residency ? '选择大纲目录' : '选择章节'}
        onMaskClick={() => setSheetOpen(false)}
        className="training-theory-sheet"
      >
        <div className="training-theory-sheet__head">
          <div>
            <div className="training-theory-sheet__title">📖 {residency ? '选择大纲目录' : '选择章节'}</div>
            <div className="training-theory-sheet__sub">共 {entryCount} 项</div>
          </div>
          <button type="button" className="training-theory-sheet__cancel" onClick={() => setSheetOpen(false)}>
            取消
          </button>
        </div>
        <div className="training-theory-sheet__list">
          {residency
            ? outlineItems.map((e, i) => (
                <div key={`${e.level1}/${e.level2}/${i}`}>
                  {(i === 0 || outlineItems[i - 1].level1 !== e.level1) && (
                    <div className="training-theory-sheet__group">{e.level1}</div>
                  )}
                  <button
                    type="button"
                    className="training-theory-sheet__row"
                    onClick={() => {
                      setSheetOpen(false);
                      void startAdhoc(
                        {
                          source: 'outline',
                          scope: 'residency',
                          res_specialty_code: chosenSpecialty?.code ?? '',
                          outline_level1: e.level1,
                          outline_level2: e.level2,
                        },
                        '该大纲目录下暂无题目',
                      );
                    }}
                  >
                    <span className="training-theory-sheet__row-icon">📚</span>
                    <span className="training-theory-sheet__row-name">{e.level2}</span>
                    <span className={`training-theory-sheet__row-count${e.count ? '' : ' is-empty'}`}>
                      {e.count}题
                    </span>
                    <span className="training-theory-sheet__row-arrow">›</span>
                  </button>
                </div>
              ))
            : categories.map((c) => (
                <button
                  key={c.category}
                  type="button"
                  className="training-theory-sheet__row"
                  onClick={() => {
                    setSheetOpen(false);
                    void startAdhoc({ source: 'category', category: c.category });
                  }}
                >
                  <span className="training-theory-sheet__row-icon">📚</span>
                  <span className="training-theory-sheet__row-name">{c.category}</span>
                  <span className="training-theory-sheet__row-count">{c.count}题</span>
                  <span className="training-theory-sheet__row-arrow">›</span>
                </button>
              ))}
        </div>
      </Sheet>

      <Sheet
        open={picker !== undefined}
        label="选择专业"
        onMaskClick={() => setPicker(undefined)}
        className="training-theory-sheet"
      >
        <div className="training-theory-sheet__head">
          <div className="training-theory-sheet__title">🏥 选择专业</div>
          <button
            type="button"
            className="training-theory-sheet__cancel"
            onClick={() => setPicker(undefined)}
          >
            取消
          </button>
        </div>
        <div className="training-theory-sheet__list">
          {specialties.map((s) => (
            <button
              key={s.code}
              type="button"
              className="training-theory-sheet__row training-theory-sheet__row--pick"
              onClick={() => handlePicked(s.code)}
            >
              <span className="training-theory-sheet__row-name">{s.name}</span>
              <span className="training-theory-sheet__row-arrow">›</span>
            </button>
          ))}
        </div>
      </Sheet>
    </div>
  );
}
