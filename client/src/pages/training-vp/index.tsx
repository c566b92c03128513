import type { Body, Query } from '@corvamed/contract';
import { CenterPopup, Picker, Popup, Switch } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { navigateBack, navigateTo, switchTab } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useTheme } from '../../app/theme';
import GeneratingOverlay, { arrivalStages, FINISHED } from '../../components/generating-overlay';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { getStorage, removeStorage, setStorage } from '../../platform/storage';
import {
  getMyUnlockedDepts,
  getTagOptions,
  getTrainingCases,
  startPractice,
  submitUnlockApply,
} from '../../services/api';
import { isGuestUser } from '../../services/session';
import {
  type AiForm,
  aiConfigOf,
  type CaseItem,
  CHECKIN,
  DIFFICULTIES,
  deptIcon,
  diffLabel,
  EMPTY_AI_FORM,
  examHandOff,
  GENDERS,
  orderedChips,
  shortDept,
  unlockedSet,
  visibleCases,
} from './rules';
import './training-vp.css';

const STAGES = arrivalStages('准备就绪，即将开始问诊...');

// "*" stands for every department in the tag lists: no choice of its own
const named = (list: string[]) => list.filter((s) => s !== '*');

type Target = { type: 'ai' } | { type: 'case'; item: CaseItem };

export default function TrainingVp() {
  const { theme } = useTheme();
  const [guest] = useState(isGuestUser);
  const [individual] = useState(() => (getStorage<string>('userRole') || 'student') === 'user');
  const [teacherMode] = useState(() => getStorage('teacherMode') === 'true');
  const [cases, setCases] = useState<CaseItem[]>([]);
  const [departments, setDepartments] = useState<string[]>([]);
  const [deptFilter, setDeptFilter] = useState('全部');
  const [keyword, setKeyword] = useState('');
  const [fromServer, setFromServer] = useState<string[]>([]);
  const [generating, setGenerating] = useState(false);
  const [overlayStep, setOverlayStep] = useState(0);
  const [unlockOpen, setUnlockOpen] = useState(false);
  const [unlockDept, setUnlockDept] = useState('');
  const [unlockReason, setUnlockReason] = useState('');
  const [unlockPicker, setUnlockPicker] = useState(false);
  const [setupOpen, setSetupOpen] = useState(false);
  const [target, setTarget] = useState<Target>({ type: 'ai' });
  const [timerOn, setTimerOn] = useState(true);
  const [hintsOn, setHintsOn] = useState(true);
  const [aiOpen, setAiOpen] = useState(false);
  const [form, setForm] = useState<AiForm>(EMPTY_AI_FORM);
  const [options, setOptions] = useState({
    dept: [] as string[],
    disease: [] as string[],
    severity: [] as string[],
  });
  const [picker, setPicker] = useState<'' | 'dept' | 'disease' | 'difficulty' | 'gender' | 'severity'>('');
  const searchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const busy = useRef(false);

  const identity = { guest, individual };
  const unlocked = unlockedSet(identity, fromServer);

  const loadCases = useCallback(async (department: string, kw: string) => {
    const query: Query<'getTrainingCases'> = { page: 1, page_size: 50 };
    if (department && department !== '全部') query.department = department;
    if (kw) query.keyword = kw;
    try {
      const data = await getTrainingCases(query);
      setCases(data.items);
      const depts = named(data.departments);
      setDepartments((prev) => (prev.length ? prev : depts));
    } catch {
      // the previous list stays
    }
  }, []);

  useEffect(() => {
    void loadCases('', '');
    getTagOptions()
      .then((d) => {
        setOptions({
          dept: named(d.department),
          disease: named(d.disease),
          severity: named(d.severity),
        });
      })
      .catch(() => {});
    if (!guest) {
      getMyUnlockedDepts()
        .then((reply) => setFromServer(reply.unlocked.map((u) => u.department)))
        .catch(() => {});
    }
    return () => clearTimeout(searchTimer.current);
  }, [guest, loadCases]);

  const handleSearch = (value: string) => {
    setKeyword(value);
    clearTimeout(searchTimer.current);
    const dept = deptFilter;
    searchTimer.current = setTimeout(() => void loadCases(dept, value), 400);
  };

  const chooseChip = (name: string, locked: boolean) => {
    if (locked) {
      showToast({ title: `${name}未解锁，继续打卡即可解锁`, icon: 'none' });
      return;
    }
    setDeptFilter(name);
    void loadCases(name, keyword);
  };

  const openAi = () => {
    if (guest) {
      showToast({ title: '游客模式不可用，请登录后使用', icon: 'none' });
      return;
    }
    setForm(EMPTY_AI_FORM);
    setAiOpen(true);
  };

  const handleStart = async () => {
    if (busy.current) return;
    busy.current = true;
    setSetupOpen(false);
    const ai = target.type === 'ai';
    const body: Body<'startPractice'> = ai
      ? { ai_config: aiConfigOf(form), exam_duration_minutes: 15, qa_duration_minutes: 10 }
      : { case_id: target.item.id, exam_duration_minutes: 15, qa_duration_minutes: 10 };
    // kept by the server, so that a reloaded room keeps the countdown and hints chosen here
    body.timer = timerOn;
    body.show_hints = hintsOn;
    if (ai) {
      setOverlayStep(0);
      setGenerating(true);
    } else {
      showLoading({ title: '正在准备...', mask: true });
    }
    try {
      const reply = await startPractice(body);
      const handOff = () => {
        const { session, url } = examHandOff(reply, timerOn, hintsOn);
        setStorage('exam_mode', 'training');
        setStorage('exam_session', JSON.stringify(session));
        navigateTo(url);
      };
      if (ai) {
        setOverlayStep(FINISHED);
        await new Promise((r) => setTimeout(r, 800));
        setGenerating(false);
      } else {
        hideLoading();
      }
      handOff();
    } catch (e) {
      if (ai) setGenerating(false);
      else hideLoading();
      showToast({ title: (e as Error)?.message || '开始练习失败', icon: 'none', duration: 3000 });
    } finally {
      busy.current = false;
    }
  };

  const submitUnlock = async () => {
    if (!unlockDept) {
      showToast({ title: '请选择科室', icon: 'none' });
      return;
    }
    try {
      await submitUnlockApply({ department: unlockDept, reason: unlockReason });
      showToast({ title: '申请已提交，等待教师审批', icon: 'success' });
      setUnlockOpen(false);
      setUnlockDept('');
      setUnlockReason('');
    } catch (e) {
      showToast({ title: (e as Error)?.message || '申请失败', icon: 'none' });
    }
  };

  const backToTeacher = () => {
    setStorage('userRole', 'teacher');
    removeStorage('teacherMode');
    switchTab(PATHS.teacherClass);
  };

  const shown = visibleCases(cases, identity, unlocked);
  const lockable = departments.filter((d) => !unlocked.includes(d));
  const pickerColumns = (list: readonly string[]) => [
    [{ label: '不限', value: '' }, ...list.map((v) => ({ label: v, value: v }))],
  ];
  const indexColumns = (list: readonly string[]) => [list.map((label, i) => ({ label, value: String(i) }))];

  return (
    <div className={`training-vp-page${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="training-vp-header">
        <button type="button" className="training-vp-back" onClick={() => navigateBack()}>
          ‹
        </button>
        <h1 className="training-vp-title">🩺 VP实训练习</h1>
        <span className="training-vp-back" />
      </header>

      {teacherMode && (
        <button type="button" className="training-vp-teacher" onClick={backToTeacher}>
          🎓 教师视角 | 点击切回教师端
        </button>
      )}

      <div className="training-vp-body">
        <button
          type="button"
          className={`training-vp-ai${guest ? ' training-vp-ai--locked' : ''}`}
          onClick={openAi}
        >
          <span className="training-vp-ai-icon">🤖</span>
          <span className="training-vp-ai-text">
            <span className="training-vp-ai-title">AI智能练习</span>
            <span className="training-vp-ai-line">自定义场景，AI生成虚拟病人</span>
          </span>
          {guest && <span className="training-vp-lock">🔒</span>}
          <span className="training-vp-arrow">›</span>
        </button>

        <div className="training-vp-section">
          <span className="training-vp-section-title">📚 VP病例库</span>
          {!guest && !individual && (
            <button type="button" className="training-vp-link" onClick={() => setUnlockOpen(true)}>
              🔓 申请解锁
            </button>
          )}
        </div>

        {!guest && (
          <div className="training-vp-checkin">
            <div className="training-vp-checkin-head">
              <span>🔓 打卡解锁</span>
              <span className="training-vp-checkin-count">
                已解锁 {unlocked.length}/{departments.length || CHECKIN.totalDepts} 科室
              </span>
            </div>
            <div className="training-vp-checkin-tags">
              {unlocked.map((d) => (
                <span key={d} className="training-vp-checkin-tag">
                  {d}✓
                </span>
              ))}
            </div>
            <div className="training-vp-checkin-target">
              🎯 当前目标：{CHECKIN.target} · {CHECKIN.progress}/{CHECKIN.days}天
            </div>
            <div className="training-vp-checkin-bar">
              <div style={{ width: `${(CHECKIN.progress / CHECKIN.days) * 100}%` }} />
            </div>
          </div>
        )}

        <label className={`training-vp-search${guest ? ' training-vp-search--off' : ''}`}>
          <span>🔍</span>
          <input
            value={keyword}
            placeholder="搜索病例..."
            disabled={guest}
            onChange={(e) => handleSearch(e.target.value)}
          />
        </label>

        <div className="training-vp-chips">
          <button
            type="button"
            className={`training-vp-chip${deptFilter === '全部' ? ' training-vp-chip--on' : ''}`}
            onClick={() => chooseChip('全部', false)}
          >
            📋 全部
          </button>
          {orderedChips(departments, unlocked).map(({ name, locked }) => (
            <button
              type="button"
              key={name}
              className={`training-vp-chip${deptFilter === name ? ' training-vp-chip--on' : ''}${locked ? ' training-vp-chip--locked' : ''}`}
              onClick={() => chooseChip(name, locked)}
            >
              {deptIcon(name)} {shortDept(name)}
              {locked && <span className="training-vp-chip-lock">🔒</span>}
            </button>
          ))}
        </div>

        <div className="training-vp-list">
          {shown.length === 0 ? (
            <div className="training-vp-empty">暂无病例</div>
          ) : (
            shown.map((c) => (
              <button
                type="button"
                key={c.id}
                className="training-vp-case"
                onClick={() => {
                  setTarget({ type: 'case', item: c });
                  setTimerOn(true);
                  setHintsOn(true);
                  setSetupOpen(true);
                }}
              >
                <span className="training-vp-case-icon">{deptIcon(c.department ?? '')}</span>
                <span className="training-vp-case-text">
                  <span className="training-vp-case-title">{c.title || c.chief_complaint}</span>
                  <span className="training-vp-case-meta">
                    {c.department} | {diffLabel(c.difficulty)}
                  </span>
                </span>
                <span className="training-vp-arrow">›</span>
              </button>
            ))
          )}
        </div>
      </div>

      <Popup visible={aiOpen} onMaskClick={() => setAiOpen(false)} bodyClassName="training-vp-sheet">
        <div className="training-vp-sheet-title">自定义虚拟病人</div>
        <div className="training-vp-sheet-line">
          描述你想要的临床场景，或选择科室、疾病等维度。不选则随机生成。
        </div>
        <div className="training-vp-label">自定义场景</div>
        <textarea
          className="training-vp-textarea"
          maxLength={500}
          value={form.freeText}
          placeholder="例如：一位60岁老年男性，有高血压和糖尿病病史，因突发胸痛2小时来急诊就诊"
          onChange={(e) => setForm({ ...form, freeText: e.target.value.slice(0, 500) })}
        />
        <div className="training-vp-counter">{form.freeText.length} / 500</div>
        <div className="training-vp-divider">也可以通过下方维度精确筛选</div>
        <div className="training-vp-grid">
          <button type="button" className="training-vp-pick" onClick={() => setPicker('dept')}>
            <span>科室</span>
            <b>{form.dept || '选择科室'}</b>
          </button>
          <button type="button" className="training-vp-pick" onClick={() => setPicker('disease')}>
            <span>疾病</span>
            <b>{form.disease || '选择疾病'}</b>
          </button>
          <button type="button" className="training-vp-pick" onClick={() => setPicker('difficulty')}>
            <span>难度</span>
            <b>{DIFFICULTIES[form.difficulty]}</b>
          </button>
          <button type="button" className="training-vp-pick" onClick={() => setPicker('gender')}>
            <span>性别</span>
            <b>{GENDERS[form.gender]}</b>
          </button>
        </div>
        {options.severity.length > 0 && (
          <button
            type="button"
            className="training-vp-pick training-vp-pick--wide"
            onClick={() => setPicker('severity')}
          >
            <span>严重程度</span>
            <b>{form.severity || '选择严重程度'}</b>
          </button>
        )}
        <button
          type="button"
          className="training-vp-primary"
          onClick={() => {
            setAiOpen(false);
            setTarget({ type: 'ai' });
            setTimerOn(true);
            setHintsOn(true);
            setSetupOpen(true);
          }}
        >
          下一步
        </button>
      </Popup>

      <Picker
        visible={picker === 'dept' || picker === 'disease' || picker === 'severity'}
        columns={pickerColumns(
          picker === 'dept' ? options.dept : picker === 'disease' ? options.disease : options.severity,
        )}
        onClose={() => setPicker('')}
        onConfirm={(v) => {
          const value = String(v[0] ?? '');
          if (picker === 'dept') setForm((f) => ({ ...f, dept: value }));
          if (picker === 'disease') setForm((f) => ({ ...f, disease: value }));
          if (picker === 'severity') setForm((f) => ({ ...f, severity: value }));
        }}
      />
      <Picker
        visible={picker === 'difficulty' || picker === 'gender'}
        columns={indexColumns(picker === 'gender' ? GENDERS : DIFFICULTIES)}
        onClose={() => setPicker('')}
        onConfirm={(v) => {
          const i = Number(v[0] ?? 0);
          if (picker === 'difficulty') setForm((f) => ({ ...f, difficulty: i }));
          if (picker === 'gender') setForm((f) => ({ ...f, gender: i }));
        }}
      />

      <Popup visible={setupOpen} onMaskClick={() => setSetupOpen(false)} bodyClassName="training-vp-sheet">
        <div className="training-vp-sheet-title">练习设置</div>
        <div className="training-vp-sheet-line">
          {target.type === 'ai' ? 'AI智能练习' : target.item.title || '病例练习'}
        </div>
        <div className="training-vp-toggle">
          <span className="training-vp-toggle-icon">💡</span>
          <span className="training-vp-toggle-text">
            <b>问诊AI提示</b>
            <span>问诊时AI实时推荐3-5个问诊问题</span>
          </span>
          <Switch checked={hintsOn} onChange={setHintsOn} />
        </div>
        <div className="training-vp-toggle">
          <span className="training-vp-toggle-icon">⏱</span>
          <span className="training-vp-toggle-text">
            <b>考试倒计时</b>
            <span>关闭后不限制答题时间</span>
          </span>
          <Switch checked={timerOn} onChange={setTimerOn} />
        </div>
        <button type="button" className="training-vp-primary" onClick={() => void handleStart()}>
          {generating ? '生成中...' : '开始练习'}
        </button>
      </Popup>

      <CenterPopup
        visible={unlockOpen}
        onMaskClick={() => setUnlockOpen(false)}
        bodyClassName="training-vp-dialog"
      >
        <div className="training-vp-sheet-title">🔓 申请解锁科室</div>
        <div className="training-vp-sheet-line">选择要解锁的科室，提交后等待教师审批</div>
        <div className="training-vp-label">科室</div>
        <button
          type="button"
          className="training-vp-pick training-vp-pick--wide"
          onClick={() => setUnlockPicker(true)}
        >
          <b>{unlockDept || '选择要解锁的科室'}</b>
        </button>
        <div className="training-vp-label">申请理由</div>
        <textarea
          className="training-vp-textarea training-vp-textarea--short"
          maxLength={200}
          value={unlockReason}
          placeholder="请简要说明理由（选填）"
          onChange={(e) => setUnlockReason(e.target.value.slice(0, 200))}
        />
        <div className="training-vp-dialog-buttons">
          <button
            type="button"
            className="training-vp-secondary"
            onClick={() => {
              setUnlockOpen(false);
              setUnlockDept('');
              setUnlockReason('');
            }}
          >
            取消
          </button>
          <button type="button" className="training-vp-primary" onClick={() => void submitUnlock()}>
            提交申请
          </button>
        </div>
      </CenterPopup>
      <Picker
        visible={unlockPicker}
        columns={[lockable.map((d) => ({ label: d, value: d }))]}
        onClose={() => setUnlockPicker(false)}
        onConfirm={(v) => setUnlockDept(String(v[0] ?? ''))}
      />

      {generating && (
        <GeneratingOverlay
          stage={overlayStep}
          stages={STAGES}
          hint="AI正在为您构建真实临床场景"
          onAdvance={setOverlayStep}
        />
      )}
    </div>
  );
}
