/*
 * Lists the teacher's classes as cards with their invite code, exam figures and a count of pending
 * reviews, and opens the detail page when a card is activated. The list is loaded on mount, after
 * a code reset, and whenever exam reviews or classes are reported as changed; what the cards show
 * is taken from that one piece of state. Copying and resetting a code are buttons inside the card,
 * so their clicks have to be kept from reaching the card's own handler. Resetting asks for
 * confirmation only when there is a code to lose.
 */
import type { Reply } from '@corvamed/contract';
import { useCallback, useEffect, useState } from 'react';
import { navigateTo } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import TabBar from '../../components/tab-bar';
import { figure, TeacherHeader } from '../../components/teacher-kit';
import { showModal, showToast } from '../../platform/feedback';
import { copyText } from '../../platform/native';
import { getMyClasses, resetClassInviteCode } from '../../services/api';
import { useChanges } from '../../services/changes';
import { canShowMobile } from '../../services/session';
import './teacher-class.css';

type ClassEntry = Reply<'getMyClasses'>[number];

export default function TeacherClass() {
  const { theme } = useTheme();
  const [classes, setClasses] = useState<ClassEntry[]>([]);

  // Resolves even when the request fails, so callers may drop the promise, and a failed reload
  // inside handleResetCode does not end up in that method's catch as a failed reset.
  const loadClasses = useCallback(async () => {
    try {
      setClasses(await getMyClasses());
    } catch {
      // the previous list stays
    }
  }, []);

  useEffect(() => {
    void loadClasses();
  }, [loadClasses]);

  // approvals and bindings elsewhere change the counts on the cards
  useChanges(['exam-review', 'classes'], () => void loadClasses());

  const handleCopyCode = async (code: string) => {
    try {
      await copyText(code);
      showToast({ title: '邀请码已复制', icon: 'success' });
    } catch {
      // The code itself goes into the message and stays up for 3 seconds, so it can still be read
      // and passed on by hand when copying is not possible.
      showToast({ title: `复制失败，邀请码: ${code}`, duration: 3000 });
    }
  };

  // Serves both buttons of the card: with an existing code it replaces it, and without one it
  // creates the first. Both cases use the same request.
  const handleResetCode = async (c: ClassEntry) => {
    // a reset breaks the code the class may be using right now
    if (c.invite_code) {
      const { confirm } = await showModal({
        title: '重置邀请码',
        content: `重置后原邀请码 ${c.invite_code} 立即失效，尚未加入的学生需使用新邀请码。确定重置吗？`,
        confirmText: '重置',
      });
      // Leaving here happens before any request is sent, so a cancelled dialog changes nothing on
      // the server or on the page.
      if (!confirm) return;
    }
    try {
      // Renamed to code, because invite_code of the class passed in is still the old value at this
      // point.
      const { invite_code: code } = await resetClassInviteCode(c.class_id);
      // The reply may come without a code; the toast then reports only that the reset happened
      // instead of printing an empty value.
      showToast({ title: code ? `新邀请码: ${code}` : '已重置', icon: 'success', duration: 3000 });
      // The card reads its code from the classes state, not from this reply, so the list has to be
      // fetched again for the new code to appear there.
      await loadClasses();
    } catch {
      showToast({ title: '重置失败' });
    }
  };

  // Governs only the generate or reset button. The code and its copy button are shown regardless
  // of this answer.
  const mayInvite = canShowMobile('m_class_invite');

  return (
    <div className={`teacher-page teacher-class${theme === 'dark' ? ' theme-dark' : ''}`}>
      <TeacherHeader title="👥 我的班级" />
      <div className="teacher-class-list">
        {classes.length === 0 && <div className="teacher-class-empty">暂无绑定班级</div>}
        {classes.map((c) => {
          // Held in a constant so that the check for a code in the markup also holds inside the
          // click handler, where handleCopyCode needs a plain string.
          const code = c.invite_code;
          // The badge is drawn only for a count above 0, so a class with nothing to review shows
          // two figures and a class with 3 pending exams shows three.
          const pending = c.pending_review_count;
          return (
            // a card holds buttons of its own, so it is a clickable region rather than a button
            <div
              key={c.class_id}
              role="button"
              tabIndex={0}
              className="teacher-class-card"
              onClick={() =>
                navigateTo(routes.teacherClassDetail({ class_id: c.class_id, class_name: c.class_name }))
              }
              onKeyDown={(e) => {
                if (e.key === 'Enter')
                  navigateTo(routes.teacherClassDetail({ class_id: c.class_id, class_name: c.class_name }));
              }}
            >
              <div className="teacher-class-card__main">
                <div className="teacher-class-card__head">
                  <span className="teacher-class-card__name">{c.class_name}</span>
                  <span className="teacher-class-card__count">{c.student_count} 名学生</span>
                </div>
                <div className="teacher-class-invite">
                  <span className="teacher-class-invite__label">邀请码:</span>
                  {code ? (
                    <span className="teacher-class-invite__code">{code}</span>
                  ) : (
                    <span className="teacher-class-invite__none">未生成</span>
                  )}
                  {code && (
                    <button
                      type="button"
                      className="teacher-class-invite__btn"
                      onClick={(e) => {
                        // The click would otherwise bubble up to the card and open the detail page
                        // in addition to copying.
                        e.stopPropagation();
                        void handleCopyCode(code);
                      }}
                    >
                      复制
                    </button>
                  )}
                  {mayInvite && (
                    <button
                      type="button"
                      className="teacher-class-invite__btn teacher-class-invite__btn--reset"
                      onClick={(e) => {
                        // Without this the card would navigate away while the confirmation dialog
                        // or the reset request is still under way.
                        e.stopPropagation();
                        void handleResetCode(c);
                      }}
                    >
                      {code ? '重置' : '生成'}
                    </button>
                  )}
                </div>
                <div className="teacher-class-figures">
                  <div className="teacher-class-figure">
                    <span className="teacher-class-figure__value">{figure(c.completion_rate, '%')}</span>
                    <span className="teacher-class-figure__label">完考率</span>
                  </div>
                  <div className="teacher-class-figure">
                    <span className="teacher-class-figure__value">{c.exam_done_count}</span>
                    <span className="teacher-class-figure__label">已完考</span>
                  </div>
                  {pending > 0 && (
                    <div className="teacher-class-figure">
                      <span className="teacher-class-figure__badge">{pending}</span>
                      <span className="teacher-class-figure__label">待审核</span>
                    </div>
                  )}
                </div>
              </div>
              <span className="teacher-class-card__arrow">›</span>
            </div>
          );
        })}
      </div>
      <div className="tab-bar-spacer" />
      <TabBar />
    </div>
  );
}
