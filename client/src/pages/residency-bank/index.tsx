/*
 * Lets the user start a residency practice in two ways: from a case in a filterable list, or from
 * a patient generated for a chosen specialty, direction and station. Both ways set target and meet
 * in the setup sheet, where handleStart sends the request, stores the session and opens the exam
 * room. A single Picker serves all seven choices; the picker state says which list it shows and
 * where onPick writes the result. List filters go to the server through applyFilter, and the AI
 * choices are indexes that aiChoice resolves against the catalog.
 */
import type { Body } from '@corvamed/contract';
import { Picker, Popup, Switch } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { navigateBack, navigateTo } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import GeneratingOverlay, { arrivalStages, FINISHED } from '../../components/generating-overlay';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { setStorage } from '../../platform/storage';
import { getResidencyCases, getResidencyCatalog, startResidencyPractice } from '../../services/api';
import {
  aiBody,
  aiChoice,
  CHECKIN,
  canPractice,
  casesQuery,
  DIFFICULTIES,
  diffLabel,
  type Filters,
  filterScope,
  GENDERS,
  type ResidencyCase,
  residencyHandOff,
  type Specialty,
  specIcon,
} from './rules';
import './residency-bank.css';

/**
 * Built once at module level, so the overlay gets the same array on each render.
 */
const STAGES = arrivalStages('准备就绪，即将开始练习...');

/**
 * What the setup sheet will start. The case variant carries the item, whose id is sent and whose
 * title is shown.
 */
type Target = { type: 'ai' } | { type: 'case'; item: ResidencyCase };
/**
 * The empty string means closed. The first three names filter the list; the others belong to the
 * AI sheet.
 */
type PickerName =
  '' | 'spec' | 'dir' | 'station' | 'aiSpec' | 'aiDir' | 'aiStation' | 'difficulty' | 'gender';

export default function ResidencyBank() {
  const { theme } = useTheme();
  // All specialties, including those not enabled; the unlock count needs both numbers.
  const [catalog, setCatalog] = useState<Specialty[]>([]);
  const [cases, setCases] = useState<ResidencyCase[]>([]);
  // '全部' stands for no specialty filter and is also the text on the button; for direction and
  // station the empty string plays that part.
  const [specFilter, setSpecFilter] = useState('全部');
  const [dirFilter, setDirFilter] = useState('');
  const [stationFilter, setStationFilter] = useState('');
  const [keyword, setKeyword] = useState('');
  const [generating, setGenerating] = useState(false);
  // Moved on by the overlay through onAdvance, and set to FINISHED by handleStart when the reply
  // is in.
  const [overlayStep, setOverlayStep] = useState(0);
  const [setupOpen, setSetupOpen] = useState(false);
  // Stays set after the sheet closes, because handleStart and the subtitle still read it.
  const [target, setTarget] = useState<Target>({ type: 'ai' });
  const [timerOn, setTimerOn] = useState(true);
  const [hintsOn, setHintsOn] = useState(true);
  const [aiConfigOpen, setAiConfigOpen] = useState(false);
  // The three indexes depend on each other: a direction index means something only within its
  // specialty, a station index only within its direction.
  const [aiSpecIndex, setAiSpecIndex] = useState(0);
  const [aiDirIndex, setAiDirIndex] = useState(0);
  const [aiStationIndex, setAiStationIndex] = useState(0);
  // An index into DIFFICULTIES; aiGender does the same for GENDERS. Both start at 0, the first
  // entry.
  const [aiDifficulty, setAiDifficulty] = useState(0);
  const [aiGender, setAiGender] = useState(0);
  // Held to 500 characters by the textarea's maxLength and again by the slice in its onChange.
  const [freeText, setFreeText] = useState('');
  const [picker, setPicker] = useState<PickerName>('');
  // The pending search request, kept across renders so the next keystroke can cancel it.
  const searchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Blocks a second start during the request; a state value would still read false for a tap
  // before the next render.
  const busy = useRef(false);
  // Mirrors catalog for applyFilter. Were applyFilter to depend on the state, each loaded catalog
  // would give it a new identity, rerun the effect below and load the catalog again.
  const catalogRef = useRef<Specialty[]>([]);

  // Takes the filters as an argument instead of reading state, since callers run it in the same
  // tick as their setters, when state still holds the old values.
  const applyFilter = useCallback(async (f: Filters) => {
    try {
      setCases((await getResidencyCases(casesQuery(catalogRef.current, f))).items);
    } catch {
      // the previous list stays
    }
  }, []);

  // Runs on mount, as applyFilter never changes. A failed catalog request leaves the list empty,
  // and openAi then reports that no specialty is available.
  useEffect(() => {
    getResidencyCatalog()
      .then((list) => {
        // The ref is set along with the state, so a filter applied right after already finds the
        // catalog.
        catalogRef.current = list;
        setCatalog(list);
      })
      .catch(() => {});
    // Doesn't wait for the catalog: both requests run side by side, and the first list has no
    // filter to resolve.
    void applyFilter({ spec: '全部', dir: '', station: '', keyword: '' });
    // Stops a search that is still waiting when the page closes.
    return () => clearTimeout(searchTimer.current);
  }, [applyFilter]);

  const enabledSpecs = catalog.filter((s) => s.enabled);
  // The directions and stations the current filters leave to choose from; worked out on each
  // render, so it can't go stale.
  const scope = filterScope(catalog, specFilter, dirFilter);
  // A single direction leaves nothing to choose, so two or more are needed, while one station is
  // enough below. Both buttons stay off until a specialty is picked.
  const dirPickerOn = specFilter !== '全部' && scope.directions.length > 1;
  const stationPickerOn = specFilter !== '全部' && scope.stations.length > 0;
  // Turns the three indexes into the option lists and the chosen entries. An entry can be missing,
  // which is why the code below tests ai.station before using it.
  const ai = aiChoice(catalog, aiSpecIndex, aiDirIndex, aiStationIndex);
  // Decides whether the clear button shows; a keyword of spaces alone doesn't count.
  const filtered = specFilter !== '全部' || !!dirFilter || !!stationFilter || keyword.trim() !== '';

  // The text field updates at once and the request follows 400 ms after the last keystroke. Typing
  // three letters 100 ms apart sends one request, about 600 ms after the first.
  const handleSearch = (value: string) => {
    setKeyword(value);
    clearTimeout(searchTimer.current);
    // Uses value, because keyword still holds the text from before this keystroke.
    const f = { spec: specFilter, dir: dirFilter, station: stationFilter, keyword: value };
    searchTimer.current = setTimeout(() => void applyFilter(f), 400);
  };

  const clearFilters = () => {
    // Without this a waiting search would fire after the reset and fill the list by the old
    // filters again.
    clearTimeout(searchTimer.current);
    setSpecFilter('全部');
    setDirFilter('');
    setStationFilter('');
    setKeyword('');
    // Written out in full, as the setters above take effect only with the next render.
    void applyFilter({ spec: '全部', dir: '', station: '', keyword: '' });
  };

  // Opens the AI sheet with fresh choices; nothing from an earlier visit is kept.
  const openAi = () => {
    if (enabledSpecs.length === 0) {
      showToast({ title: '暂无已开通科室', icon: 'none' });
      return;
    }
    setAiSpecIndex(0);
    setAiDirIndex(0);
    setAiStationIndex(0);
    setAiDifficulty(0);
    setAiGender(0);
    setFreeText('');
    setAiConfigOpen(true);
  };

  // Checks the station before moving from the AI sheet to the setup sheet. The choices stay in
  // state, and handleStart reads them when the user confirms.
  const handleAiNext = () => {
    if (!ai.station) {
      showToast({ title: '请选择考站', icon: 'none' });
      return;
    }
    // An offline station can be picked and its description read, but it stops here with a longer
    // toast, and the sheet stays open for another choice.
    if (!canPractice(ai.station)) {
      showToast({
        title: '该站为线下考核站，无法AI生成虚拟病人，请选择其他考站',
        icon: 'none',
        duration: 2500,
      });
      return;
    }
    setAiConfigOpen(false);
    // Needed because an earlier tap on a case may have left target on that case.
    setTarget({ type: 'ai' });
    setTimerOn(true);
    setHintsOn(true);
    setSetupOpen(true);
  };

  // Builds the request body for the target, shows the matching wait display, and on success hands
  // the session to the exam room. A failure removes the display and shows the message.
  const handleStart = async () => {
    if (busy.current) return;
    setSetupOpen(false);
    const isAi = target.type === 'ai';
    let body: Body<'startResidencyPractice'>;
    if (isAi) {
      // All three parts are needed for the body; the check also narrows their types for aiBody.
      if (!ai.spec || !ai.dir || !ai.station) {
        showToast({ title: '请完整选择科室/方向/考站', icon: 'none' });
        return;
      }
      // hintsOn isn't part of either request; it goes to residencyHandOff below.
      body = aiBody(timerOn, ai.spec, ai.dir, ai.station, {
        difficulty: aiDifficulty,
        gender: aiGender,
        freeText,
      });
    } else {
      // A listed case needs no more than its id and the timer choice.
      body = { enable_timer: timerOn, residency_case_id: target.item.id };
    }
    // Set after the early return above, which would otherwise leave it true and block later
    // starts, as only the finally below clears it.
    busy.current = true;
    // Generation gets the staged overlay, a listed case the plain loading mask. The same isAi test
    // decides later which one to take down.
    if (isAi) {
      // Back to the first stage, since an earlier run may have left the step at FINISHED.
      setOverlayStep(0);
      setGenerating(true);
    } else {
      showLoading({ title: '正在准备...', mask: true });
    }
    try {
      const reply = await startResidencyPractice(body);
      if (isAi) {
        setOverlayStep(FINISHED);
        // Keeps the overlay up for 0.8 s at its last stage; otherwise it would vanish together
        // with the stage change.
        await new Promise((r) => setTimeout(r, 800));
        setGenerating(false);
      } else {
        hideLoading();
      }
      {
        // Splits the reply into the session to store and the query for the route, with both
        // switches taken into account.
        const { session, query } = residencyHandOff(reply, timerOn, hintsOn);
        // Both entries are written before navigating, so they are in place when the exam room
        // opens.
        setStorage('exam_mode', 'residency');
        setStorage('exam_session', JSON.stringify(session));
        navigateTo(routes.examRoom(query));
      }
    } catch (e) {
      if (isAi) setGenerating(false);
      else hideLoading();
      // The optional chaining covers a rejection without a value; an empty message also gives the
      // general text.
      showToast({ title: (e as Error)?.message || '开始练习失败', icon: 'none', duration: 3000 });
    } finally {
      // Cleared after success as well, so another practice can be started on returning to this
      // page.
      busy.current = false;
    }
  };

  // The filter stores a station's key while the button shows its name. A key not found in the
  // present scope falls back to the general word.
  const stationShown = stationFilter
    ? (scope.stations.find((s) => s.key === stationFilter)?.name ?? '站点')
    : '全部站点';
  // The Picker expects a list of columns; this page always gives it one.
  const columns = (items: { label: string; value: string }[]) => [items];
  // Options for the open list. Filter values are the names or keys sent on to the query, whereas
  // the AI, difficulty and gender values are positions written as strings.
  const pickerItems = (): { label: string; value: string }[] => {
    switch (picker) {
      case 'spec':
        return [
          { label: '全部', value: '全部' },
          ...enabledSpecs.map((s) => ({ label: s.specialty, value: s.specialty })),
        ];
      case 'dir':
        return [
          { label: '全部方向', value: '' },
          ...scope.directions.map((d) => ({ label: d.direction_name, value: d.direction_name })),
        ];
      case 'station':
        // Offline stations are marked but remain selectable here, since this only narrows the list
        // of cases.
        return [
          { label: '全部站点', value: '' },
          ...scope.stations.map((s) => ({
            label: canPractice(s) ? s.name : `${s.name} · 线下`,
            value: s.key,
          })),
        ];
      // The value is a position in ai.specs, so the third entry has the value "2" and onPick turns
      // it back into 2.
      case 'aiSpec':
        return ai.specs.map((s, i) => ({ label: s.specialty, value: String(i) }));
      case 'aiDir':
        return ai.dirs.map((d, i) => ({ label: d.direction_name, value: String(i) }));
      case 'aiStation':
        return ai.stations.map((s, i) => ({ label: s.name, value: String(i) }));
      case 'difficulty':
        return DIFFICULTIES.map((label, i) => ({ label, value: String(i) }));
      case 'gender':
        return GENDERS.map((label, i) => ({ label, value: String(i) }));
      default:
        // With the picker closed there is nothing to offer.
        return [];
    }
  };

  // Stores the confirmed value under the open picker's name. Filter picks also reload the list at
  // once, without the search delay; AI picks only change state.
  const onPick = (value: string) => {
    // The filters as this render knows them; each case overrides the ones it has just changed.
    const base = { spec: specFilter, dir: dirFilter, station: stationFilter, keyword };
    // Meant for the index pickers. A name or key that isn't numeric gives NaN and so 0, and the
    // filter cases don't use i.
    const i = Number(value) || 0;
    switch (picker) {
      case 'spec':
        setSpecFilter(value);
        // Direction and station belong to the specialty before, so a new one drops both. The
        // keyword stays in force.
        setDirFilter('');
        setStationFilter('');
        void applyFilter({ ...base, spec: value, dir: '', station: '' });
        break;
      case 'dir':
        setDirFilter(value);
        // The station list depends on the direction, so the station falls back to all while the
        // specialty is kept.
        setStationFilter('');
        void applyFilter({ ...base, dir: value, station: '' });
        break;
      case 'station':
        setStationFilter(value);
        void applyFilter({ ...base, station: value });
        break;
      case 'aiSpec':
        setAiSpecIndex(i);
        // Back to the first direction and station, because the old positions may not exist under
        // the new specialty.
        setAiDirIndex(0);
        setAiStationIndex(0);
        break;
      case 'aiDir':
        setAiDirIndex(i);
        setAiStationIndex(0);
        break;
      case 'aiStation':
        setAiStationIndex(i);
        break;
      case 'difficulty':
        setAiDifficulty(i);
        break;
      case 'gender':
        setAiGender(i);
        break;
    }
  };

  // Second line of the setup sheet: specialty and station for a generated patient, else the case
  // title or a general text.
  const subtitle =
    target.type === 'ai'
      ? `${ai.spec?.specialty ?? ''} · ${ai.station?.name ?? ''}`
      : target.item.title || '住培病例练习';

  return (
    <div className={`residency-bank-page${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="residency-bank-header">
        <button type="button" className="residency-bank-back" onClick={() => navigateBack()}>
          ‹
        </button>
        <h1 className="residency-bank-title">🏥 临床实训</h1>
        <span className="residency-bank-back" />
      </header>

      <div className="residency-bank-body">
        <button type="button" className="residency-bank-ai" onClick={openAi}>
          <span className="residency-bank-ai-icon">🤖</span>
          <span className="residency-bank-ai-text">
            <span className="residency-bank-ai-title">AI智能练习</span>
            <span className="residency-bank-ai-line">选择科室·方向·考站，AI生成虚拟病人</span>
          </span>
          <span className="residency-bank-arrow">›</span>
        </button>

        <div className="residency-bank-section">📚 住培病例库</div>

        <div className="residency-bank-checkin">
          <div className="residency-bank-checkin-head">
            <span>🔓 打卡解锁</span>
            <span className="residency-bank-checkin-count">
              已解锁 {enabledSpecs.length}/{catalog.length} 科室
            </span>
          </div>
          <div className="residency-bank-checkin-tags">
            {enabledSpecs.map((s) => (
              <span key={s.specialty} className="residency-bank-checkin-tag">
                {s.specialty}✓
              </span>
            ))}
          </div>
          <div className="residency-bank-checkin-target">
            🎯 当前目标：{CHECKIN.target} · {CHECKIN.progress}/{CHECKIN.days}天
          </div>
          <div className="residency-bank-checkin-bar">
            <div style={{ width: `${(CHECKIN.progress / CHECKIN.days) * 100}%` }} />
          </div>
        </div>

        <label className="residency-bank-search">
          <span>🔍</span>
          <input value={keyword} placeholder="搜索病例..." onChange={(e) => handleSearch(e.target.value)} />
        </label>

        <div className="residency-bank-filters">
          <button type="button" className="residency-bank-filter" onClick={() => setPicker('spec')}>
            {specFilter === '全部' ? '📋' : specIcon(specFilter)} {specFilter} ▾
          </button>
          <button
            type="button"
            className={`residency-bank-filter${dirPickerOn ? '' : ' residency-bank-filter--off'}`}
            disabled={!dirPickerOn}
            onClick={() => setPicker('dir')}
          >
            {dirPickerOn ? dirFilter || '全部方向' : '方向'} ▾
          </button>
          <button
            type="button"
            className={`residency-bank-filter${stationPickerOn ? '' : ' residency-bank-filter--off'}`}
            disabled={!stationPickerOn}
            onClick={() => setPicker('station')}
          >
            {stationPickerOn ? stationShown : '站点'} ▾
          </button>
        </div>

        {filtered && (
          <button type="button" className="residency-bank-clear" onClick={clearFilters}>
            ✕ 清除筛选
          </button>
        )}

        <div className="residency-bank-list">
          {cases.length === 0 ? (
            <div className="residency-bank-empty">暂无病例</div>
          ) : (
            cases.map((c) => (
              <button
                type="button"
                key={c.id}
                className="residency-bank-case"
                onClick={() => {
                  // A case skips the AI sheet and goes straight to the setup sheet.
                  setTarget({ type: 'case', item: c });
                  // Both switches start on each time, so settings from an earlier practice don't
                  // carry over.
                  setTimerOn(true);
                  setHintsOn(true);
                  setSetupOpen(true);
                }}
              >
                <span className="residency-bank-case-top">
                  <span className="residency-bank-case-station">{c.station_name}</span>
                  <span className="residency-bank-case-stars">{diffLabel(c.difficulty)}</span>
                </span>
                <span className="residency-bank-case-title">{c.title || c.chief_complaint}</span>
                <span className="residency-bank-case-meta">
                  {specIcon(c.specialty)} {c.specialty}
                  {c.direction_name && c.direction_name !== c.specialty ? ` · ${c.direction_name}` : ''}
                </span>
                <span className="residency-bank-case-steps">
                  {c.steps.map((k, i) => (
                    <span key={k} className="residency-bank-chip">
                      {c.step_labels[i] ?? k}
                    </span>
                  ))}
                </span>
              </button>
            ))
          )}
        </div>
      </div>

      <Popup
        visible={aiConfigOpen}
        onMaskClick={() => setAiConfigOpen(false)}
        bodyClassName="residency-bank-sheet"
      >
        <div className="residency-bank-sheet-title">AI智能练习</div>
        <div className="residency-bank-sheet-line">选择科室、方向、考站，AI 按考站动态生成虚拟病人</div>
        <div className="residency-bank-grid">
          <button type="button" className="residency-bank-pick" onClick={() => setPicker('aiSpec')}>
            <span>科室</span>
            <b>{ai.spec?.specialty || '选择科室'}</b>
          </button>
          <button type="button" className="residency-bank-pick" onClick={() => setPicker('aiDir')}>
            <span>方向</span>
            <b>{ai.dir?.direction_name || '选择方向'}</b>
          </button>
        </div>
        <button
          type="button"
          className="residency-bank-pick residency-bank-pick--wide"
          onClick={() => setPicker('aiStation')}
        >
          <span>考站</span>
          <b>{ai.station?.name || '选择考站'}</b>
        </button>
        {ai.station && (
          <div className="residency-bank-station-info">
            <div>{ai.station.desc}</div>
            {canPractice(ai.station) ? (
              <div className="residency-bank-case-steps">
                {ai.station.step_labels.map((l) => (
                  <span key={l} className="residency-bank-chip">
                    {l}
                  </span>
                ))}
                <span className="residency-bank-station-time">⏱ {ai.station.time_minutes}分钟</span>
              </div>
            ) : (
              <div className="residency-bank-offline">
                🚧 线下考核站（操作/沟通/病历/读片等），无法AI生成虚拟病人，请选择可练考站
              </div>
            )}
          </div>
        )}
        <div className="residency-bank-divider">可选维度（不选则随机）</div>
        <div className="residency-bank-grid">
          <button type="button" className="residency-bank-pick" onClick={() => setPicker('difficulty')}>
            <span>难度</span>
            <b>{DIFFICULTIES[aiDifficulty]}</b>
          </button>
          <button type="button" className="residency-bank-pick" onClick={() => setPicker('gender')}>
            <span>性别</span>
            <b>{GENDERS[aiGender]}</b>
          </button>
        </div>
        <div className="residency-bank-label">自定义场景（选填）</div>
        <textarea
          className="residency-bank-textarea"
          maxLength={500}
          value={freeText}
          placeholder="例如：一位65岁老年男性，因反复咳嗽咳痰3年加重1周就诊"
          onChange={(e) => setFreeText(e.target.value.slice(0, 500))}
        />
        <button type="button" className="residency-bank-primary" onClick={handleAiNext}>
          下一步
        </button>
      </Popup>

      <Picker
        visible={picker !== ''}
        columns={columns(pickerItems())}
        onClose={() => setPicker('')}
        onConfirm={(v) => onPick(String(v[0] ?? ''))}
      />

      <Popup visible={setupOpen} onMaskClick={() => setSetupOpen(false)} bodyClassName="residency-bank-sheet">
        <div className="residency-bank-sheet-title">练习设置</div>
        <div className="residency-bank-sheet-line">{subtitle}</div>
        <div className="residency-bank-toggle">
          <span className="residency-bank-toggle-icon">💡</span>
          <span className="residency-bank-toggle-text">
            <b>AI辅助练习</b>
            <span>开启后AI将实时为您提供练习辅助</span>
          </span>
          <Switch checked={hintsOn} onChange={setHintsOn} />
        </div>
        <div className="residency-bank-toggle">
          <span className="residency-bank-toggle-icon">⏱</span>
          <span className="residency-bank-toggle-text">
            <b>倒计时</b>
            <span>关闭后不限制答题时间</span>
          </span>
          <Switch checked={timerOn} onChange={setTimerOn} />
        </div>
        <button type="button" className="residency-bank-primary" onClick={() => void handleStart()}>
          {generating ? '生成中...' : '开始练习'}
        </button>
      </Popup>

      {generating && (
        <GeneratingOverlay
          stage={overlayStep}
          stages={STAGES}
          hint="AI正在按住培考站构建真实临床场景"
          onAdvance={setOverlayStep}
        />
      )}
    </div>
  );
}
