import type { Reply } from '@corvamed/contract';
import { useEffect, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateTo, redirectTo } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useTheme } from '../../app/theme';
import ModeSwitcher from '../../components/mode-switcher';
import TabBar from '../../components/tab-bar';
import { getMyHistory } from '../../services/api';
import { isGuestUser } from '../../services/session';
import './training.css';

interface EntryCard {
  icon: string;
  title: string;
  line: string;
  tags: string[];
  page: string;
  tone: 'clinical' | 'theory';
}

/** Reviewed practice count from a history reply: `total`, else the length of `items`. */
export function practiceCountOf(reply: Reply<'getMyHistory'>): number {
  return reply.total > 0 ? reply.total : reply.items.length;
}

export function entryCards(school: boolean, practiceCount: number): EntryCard[] {
  if (school) {
    return [
      {
        icon: '🩺',
        title: 'VP实训练习',
        line: 'AI智能练习 · VP病例库',
        tags: practiceCount > 0 ? ['临床问诊模拟', `已练习${practiceCount}次`] : ['临床问诊模拟'],
        page: PATHS.trainingVp,
        tone: 'clinical',
      },
      {
        icon: '📝',
        title: '理论练习',
        line: '题库刷题 · 模拟考试',
        tags: ['按章节练习', '错题重练'],
        page: PATHS.trainingTheory,
        tone: 'theory',
      },
    ];
  }
  return [
    {
      icon: '🏥',
      title: '临床实训',
      line: '住院规培 · OSCE站点练习',
      tags: ['按科室·方向·站点'],
      page: PATHS.residencyBank,
      tone: 'clinical',
    },
    {
      icon: '📝',
      title: '理论练习',
      line: '住培理论 · 题库刷题',
      tags: ['按章节练习', '错题重练'],
      page: PATHS.trainingTheory,
      tone: 'theory',
    },
  ];
}

export default function Training() {
  const { theme } = useTheme();
  const { eduMode } = useEduMode();
  const school = eduMode === 'school';
  const [guest] = useState(isGuestUser);
  const [practiceCount, setPracticeCount] = useState(0);

  useEffect(() => {
    if (guest) return;
    getMyHistory({ page: 1, page_size: 1, review_status: '1' })
      .then((reply) => setPracticeCount(practiceCountOf(reply)))
      .catch(() => {});
  }, [guest]);

  return (
    <div className={`training-page${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="training-header">
        <div className="training-header-row">
          <h1 className="training-title">🩺 实训中心</h1>
          <ModeSwitcher />
        </div>
        <p className="training-subtitle">
          {school ? '选择训练模式，提升临床思维能力' : '住院医师规范化培训 · OSCE站点与理论训练'}
        </p>
      </header>

      <div className="training-cards">
        {entryCards(school, practiceCount).map((card) => (
          <button
            type="button"
            key={card.title + card.page}
            className={`training-card training-card--${card.tone}`}
            onClick={() => navigateTo(card.page)}
          >
            <span className="training-card-icon">{card.icon}</span>
            <span className="training-card-title">{card.title}</span>
            <span className="training-card-line">{card.line}</span>
            <span className="training-card-tags">
              {card.tags.map((t) => (
                <span key={t} className="training-card-tag">
                  {t}
                </span>
              ))}
            </span>
          </button>
        ))}
      </div>

      {guest && (
        <button type="button" className="training-guest-tip" onClick={() => redirectTo(PATHS.login)}>
          <span className="training-guest-icon">🔒</span>
          <span className="training-guest-body">
            <span className="training-guest-title">登录后解锁学习记录与首页学习仪表盘</span>
            <span className="training-guest-line">游客可体验练习，登录保存你的学习进度</span>
          </span>
          <span className="training-guest-action">去登录 ›</span>
        </button>
      )}

      <div className="tab-bar-spacer" />
      <TabBar />
    </div>
  );
}
