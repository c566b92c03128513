/*
 * Presents an exam before it begins, with title, times, rules and notice, and starts it on
 * request. What is displayed comes from the task record in local storage, while the start call
 * uses the task id and kind from the route. After a successful start the reply is turned into the
 * exam room's query, the mode and any launch record are stored, and only then does the page
 * navigate, because the room reads those values from storage.
 */
import { useState } from 'react';
import { navigateBack, navigateTo, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { showToast } from '../../platform/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import { startExam, startResidency } from '../../services/api';
import { buildRoomQuery, readRecord } from './launch';
import './exam-entry.css';

const RULES = [
  '全程计时，开始后不可暂停',
  '各环节按顺序进行，不可返回',
  '所有操作被记录并评分',
  '不可中途退出或查阅资料',
];

export default function ExamEntry() {
  const { params } = useRouter();
  const taskId = Number(params.task_id);
  const residency = params.kind === 'residency';
  const [starting, setStarting] = useState(false);

  // the task record the list stored: local storage, so read field by field
  const task = readRecord(getStorage('currentTask'));
  const title = typeof task.task_name === 'string' && task.task_name ? task.task_name : '考试';
  // A missing, zero or non-numeric value becomes 30. This is for display; the room's clock is
  // built from the start reply, where buildRoomQuery applies the same defaults of 30 and 10
  // minutes, giving 1800 and 600 seconds.
  const minutes = Number(task.duration_minutes) || 30;
  const qaMinutes = Number(task.qa_duration_minutes) || 10;
  const format = String(task.exam_format || 'VP');
  // Trimmed so that a notice of blanks alone counts as empty and its card is left out.
  const notice = typeof task.notice === 'string' ? task.notice.trim() : '';

  const handleStart = async () => {
    // Together with the disabled button this keeps a second tap from starting the exam again while
    // the first call is pending.
    if (starting) return;
    setStarting(true);
    try {
      const reply = residency
        ? await startResidency({ task_id: taskId })
        : await startExam({ task_id: taskId });
      // The launch part is null unless this is a residency task whose reply has at least one step.
      // The room then builds its session from the query alone.
      const { query, launch } = buildRoomQuery(reply, residency);
      // Read again when the exam ends: the room passes it to the completion page, where it selects
      // between countdown and score polling.
      setStorage('exam_mode', residency ? 'residency' : 'exam');
      if (launch) setStorage('exam_session', JSON.stringify(launch));
      navigateTo(routes.examRoom(query));
    } catch (e) {
      showToast({ title: (e as Error)?.message || '开始考试失败', icon: 'none' });
    } finally {
      // Runs after success too, so the button works again if the student comes back to this page.
      setStarting(false);
    }
  };

  const tiles = [
    { icon: '⏱️', label: '问诊', value: `${minutes}分钟` },
    { icon: '📝', label: '问答', value: `${qaMinutes}分钟` },
    { icon: '🎙️', label: '录音', value: '否' },
    { icon: '📊', label: '形式', value: format },
  ];

  return (
    <div className="exam-entry">
      <div className="exam-entry__hero">
        <button type="button" className="exam-entry__back" aria-label="返回" onClick={() => navigateBack()}>
          ←
        </button>
        <div className="exam-entry__title">{title}</div>
        <div className="exam-entry__subtitle">{format}</div>
        <div className="exam-entry__tiles">
          {tiles.map((t) => (
            <div key={t.label} className="exam-entry__tile">
              <div className="exam-entry__tile-icon">{t.icon}</div>
              <div className="exam-entry__tile-label">{t.label}</div>
              <div className="exam-entry__tile-value">{t.value}</div>
            </div>
          ))}
        </div>
      </div>

      <div className="exam-entry__body">
        <div className="exam-entry__card">
          <div className="exam-entry__card-title">⚠️ 考试规则</div>
          <ol className="exam-entry__rules">
            {RULES.map((r, i) => (
              <li key={r} className="exam-entry__rule">
                <span className="exam-entry__rule-no">{i + 1}</span>
                <span>{r}</span>
              </li>
            ))}
          </ol>
        </div>
        {notice && (
          <div className="exam-entry__card exam-entry__card--notice">
            <div className="exam-entry__card-title">📌 注意事项</div>
            <div className="exam-entry__notice">{notice}</div>
          </div>
        )}
      </div>

      <div className="exam-entry__bar">
        <button
          type="button"
          className={`exam-entry__start${starting ? ' exam-entry__start--busy' : ''}`}
          disabled={starting}
          onClick={handleStart}
        >
          {starting ? '正在准备...' : '开始考试'}
        </button>
      </div>
    </div>
  );
}
