/*
 * Lets the student order laboratory tests from a searchable chip list, shows each result in a
 * popup and collects the student's reading of it. Two independent requests on opening fill the
 * catalogue and restore earlier orders, and their replies are merged into the state because the
 * student may already have ordered something by then. The ordered marks, results, readings and
 * busy marker all use item_name as their key, which ties a chip, its popup and its list entry
 * together. The popup and the list in the reference panel both hand their text to judge, so a
 * reading entered in one shows in the other.
 */
import { useEffect, useRef, useState } from 'react';
import ClinicalRefPanel, { RefList, useOpenDetails } from '../../../components/clinical-ref-panel';
import PatientInfoPanel from '../../../components/patient-panel';
import { getIcon, parse, type ReferencePoint } from '../../../components/step-media';
import { showToast } from '../../../platform/feedback';
import {
  batchLabOrder,
  getLabItems,
  getLabOrders,
  getStepComparison,
  saveLabInterpretation,
} from '../../../services/api';
import { displayList, groupsOf, type LabGroup, type LabResult, labResultOf, pendingCount } from './items';
import { OrderedList } from './ordered-list';
import { LabResultPopup } from './result-popup';
import './step-lab.css';

export interface StepAuxTestProps {
  sessionId: number;
  onNextStep?: () => void;
  nextStepLabel?: string;
}

export default function StepAuxTest({
  sessionId,
  onNextStep,
  nextStepLabel = '下一步：诊断 →',
}: StepAuxTestProps) {
  const [groups, setGroups] = useState<LabGroup[]>([]);
  // Kept apart from results because the catalogue can mark a test as ordered before its result has
  // arrived.
  const [ordered, setOrdered] = useState<Set<string>>(() => new Set());
  // A Map keeps insertion order, which becomes the order of the list in the reference panel.
  const [results, setResults] = useState<Map<string, LabResult>>(() => new Map());
  const [ordering, setOrdering] = useState('');
  const [popup, setPopup] = useState<LabResult | null>(null);
  const [refOpen, setRefOpen] = useState(false);
  const [refTab, setRefTab] = useState(2);
  const [inquiryRef, setInquiryRef] = useState<ReferencePoint[]>([]);
  const [peRef, setPeRef] = useState<ReferencePoint[]>([]);
  const [judgements, setJudgements] = useState<Record<string, string>>({});
  const [search, setSearch] = useState('');
  // Blocks a second order at once; the ordering state would still hold its old value in a click
  // handled before the next render.
  const orderingRef = useRef(false);
  const details = useOpenDetails();

  useEffect(() => {
    let alive = true;
    getLabItems(sessionId).then(
      (reply) => {
        const list = groupsOf(reply);
        if (!alive) return;
        setGroups(list);
        // Flattens groups, categories and items to the names the server marks as ordered.
        const marked = list
          .flatMap((g) => g.categories.flatMap((c) => c.items.filter((i) => i.ordered)))
          .map((i) => i.item_name);
        // A union, so names added by a click or by the orders request survive whichever reply
        // comes last.
        setOrdered((s) => new Set([...s, ...marked]));
      },
      () => {},
    );
    // results and readings of tests ordered before a reload or a return to the exam
    getLabOrders(sessionId).then(
      (reply) => {
        if (!alive) return;
        const held = new Map<string, LabResult>();
        const notes: Record<string, string> = {};
        for (const item of reply.items) {
          held.set(item.item_name, labResultOf(item));
          // An empty reading is left out so the test still counts as pending: pendingCount looks
          // for undefined, not for an empty string.
          if (item.interpretation) notes[item.item_name] = item.interpretation;
        }
        if (held.size === 0) return;
        // Later entries win while the first position is kept: restored A, B merged with local B, C
        // gives A, B, C, with the local result for B.
        setResults((m) => new Map([...held, ...m]));
        setOrdered((s) => new Set([...s, ...held.keys()]));
        // Readings entered on this screen take precedence over restored ones for the same test.
        setJudgements((j) => ({ ...notes, ...j }));
      },
      () => {},
    );
    // Replies that arrive after unmounting or a session change are dropped, so one session's
    // results do not enter another.
    return () => {
      alive = false;
    };
  }, [sessionId]);

  // A chip either reopens a held result or places an order, depending on whether its name is
  // already in the ordered set.
  const handleChipClick = async (name: string) => {
    // An ordered test is not ordered again; if its result has not arrived yet, the click does
    // nothing.
    if (ordered.has(name)) {
      const held = results.get(name);
      if (held) setPopup(held);
      return;
    }
    if (orderingRef.current) return;
    orderingRef.current = true;
    setOrdering(name);
    try {
      const [first] = (await batchLabOrder({ session_id: sessionId, item_names: [name] })).items;
      // A reply without items is thrown so that it ends in the same toast as a failed request.
      if (!first) throw new Error('开单失败');
      const result = labResultOf(first);
      // Copies the Map, because React skips the update when it gets the same object back.
      setResults((m) => new Map(m).set(name, result));
      setOrdered((s) => new Set(s).add(name));
      setPopup(result);
    } catch {
      showToast({ title: '开单失败', icon: 'none' });
    } finally {
      orderingRef.current = false;
      setOrdering('');
    }
  };

  const judge = (r: LabResult, text: string) => {
    const t = text.trim();
    if (!t) {
      showToast({ title: '请输入判读', icon: 'none' });
      return;
    }
    // Set before the server answers, so the input gives way to the reading and the pending count
    // drops at once.
    setJudgements((j) => ({ ...j, [r.item_name]: t }));
    saveLabInterpretation({ session_id: sessionId, item_name: r.item_name, interpretation: t }).then(
      () => showToast({ title: '判读已提交', icon: 'success' }),
      () => showToast({ title: '判读提交失败，请重试', icon: 'none' }),
    );
  };

  // Both comparisons must succeed before either list is set, and Promise.all returns them in
  // request order, whichever finishes first.
  const loadRefData = () => {
    Promise.all(
      ['inquiry', 'physical_exam'].map((step_type) =>
        getStepComparison({ session_id: sessionId, step_type }),
      ),
    ).then(
      ([inq, pe]) => {
        setInquiryRef(parse(inq));
        setPeRef(parse(pe));
      },
      () => {},
    );
  };

  const openRef = () => {
    setRefTab(0);
    setRefOpen(true);
    loadRefData();
  };

  const held = [...results.values()];
  // With three results where hasExamPoint is 1 and one of them read, this is 2; the number is
  // added to the next button's label but does not disable the button.
  const pending = pendingCount(held, judgements);
  const categories = displayList(groups, search);

  return (
    <div className="step-lab">
      <div className="step-lab__search">
        <span className="step-lab__search-icon">🔍</span>
        <input
          className="step-lab__search-input"
          value={search}
          placeholder="搜索检查项目..."
          onChange={(e) => setSearch(e.target.value)}
        />
        {search ? (
          <button
            type="button"
            className="step-lab__search-clear"
            onClick={() => setSearch('')}
            aria-label="清除"
          >
            ✕
          </button>
        ) : null}
      </div>

      <div className="step-lab__body">
        {categories.length ? (
          categories.map((c) => (
            <div key={c.category_name} className="step-lab__category">
              <div className="step-lab__category-name">{c.category_name}</div>
              <div className="step-lab__chips">
                {c.items.map((i) => (
                  <button
                    type="button"
                    key={`${i.id}-${i.item_name}`}
                    className={`step-lab__chip${ordered.has(i.item_name) ? ' step-lab__chip--on' : ''}${
                      ordering === i.item_name ? ' step-lab__chip--busy' : ''
                    }`}
                    onClick={() => void handleChipClick(i.item_name)}
                  >
                    <span>{getIcon(i.item_name)}</span>
                    <span>{i.item_name}</span>
                  </button>
                ))}
              </div>
            </div>
          ))
        ) : (
          <div className="step-lab__empty">{search.trim() ? '未找到匹配项目' : '暂无可选辅检项目'}</div>
        )}
      </div>

      <div className="step-lab__dock">
        <button type="button" className="step-lab__ref-btn" onClick={openRef}>
          <span>📋 临床资料</span>
          <span className="step-lab__ref-count">{`已开立 ${held.length} 项`}</span>
        </button>
        {onNextStep ? (
          <button type="button" className="step-lab__next" onClick={() => onNextStep()}>
            {pending > 0 ? `${nextStepLabel} (${pending}项待判读)` : nextStepLabel}
          </button>
        ) : null}
      </div>

      {popup ? (
        <LabResultPopup
          key={popup.item_name}
          result={popup}
          judgement={judgements[popup.item_name]}
          onJudge={(t) => judge(popup, t)}
          onClose={() => setPopup(null)}
        />
      ) : null}
      <ClinicalRefPanel
        open={refOpen}
        notice="请据此选择辅助检查项目。"
        active={refTab}
        onTab={setRefTab}
        onClose={() => setRefOpen(false)}
        tabs={[
          { label: '患者信息', content: <PatientInfoPanel sessionId={sessionId} /> },
          {
            label: '问诊（参考）',
            content: (
              <RefList points={inquiryRef} mode="plain" empty="暂无问诊参考数据" tab={1} details={details} />
            ),
          },
          {
            label: '查体（参考）',
            content: (
              <RefList points={peRef} mode="media" empty="暂无查体参考数据" tab={2} details={details} />
            ),
          },
          {
            label: `我的辅检 (${held.length})`,
            content: (
              <OrderedList
                results={held}
                judgements={judgements}
                onJudge={judge}
                onOpen={(r) => {
                  // The panel closes as the popup opens, so the result is not shown together with
                  // the list it came from.
                  setRefOpen(false);
                  setPopup(r);
                }}
              />
            ),
          },
        ]}
      />
    </div>
  );
}
