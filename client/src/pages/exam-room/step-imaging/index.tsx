import { useEffect, useRef, useState } from 'react';
import { isAudio, mediaUrl, previewImages, valueWithUnit } from '../../../components/step-media';
import { showToast } from '../../../platform/feedback';
import { getImagingItems, saveInterpretation } from '../../../services/api';
import { type ImagingItem, itemIcon, saveState } from './items';
import './step-imaging.css';

export interface StepImagingProps {
  sessionId: number;
  isPractice?: boolean;
  onNextStep?: () => void;
  nextStepLabel?: string;
}

const SAVE_TEXT = { done: '✓ 已保存', update: '更新判读', submit: '提交判读' } as const;

export default function StepImaging({
  sessionId,
  isPractice = false,
  onNextStep,
  nextStepLabel = '提交答卷',
}: StepImagingProps) {
  const [items, setItems] = useState<ImagingItem[]>([]);
  const [entries, setEntries] = useState<Record<string, string>>({});
  const [saved, setSaved] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState('');
  const [hints, setHints] = useState<Set<string>>(() => new Set());
  const savingRef = useRef(false);

  useEffect(() => {
    let alive = true;
    setLoading(true);
    getImagingItems(sessionId)
      .then(
        (reply) => {
          if (!alive) return;
          const list = reply.items;
          const held: Record<string, string> = {};
          for (const i of list) if (i.interpretation) held[i.item_name] = i.interpretation;
          setItems(list);
          setEntries(held);
          setSaved({ ...held });
        },
        () => {
          if (alive) setItems([]);
        },
      )
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [sessionId]);

  const submit = async (item: ImagingItem) => {
    const text = (entries[item.item_name] ?? '').trim();
    if (!text) {
      showToast({ title: '请输入判读', icon: 'none' });
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(item.item_name);
    try {
      await saveInterpretation({ session_id: sessionId, item_name: item.item_name, interpretation: text });
      setSaved((s) => ({ ...s, [item.item_name]: text }));
      showToast({ title: '判读已提交', icon: 'success' });
    } catch {
      showToast({ title: '提交失败', icon: 'none' });
    } finally {
      savingRef.current = false;
      setSaving('');
    }
  };

  const toggleHint = (name: string) =>
    setHints((h) => {
      const next = new Set(h);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  const n = items.length;
  const j = items.filter((i) => saved[i.item_name] !== undefined).length;
  const left = !loading && n > 0 && n - j > 0 ? ` (${n - j}项未判读)` : '';

  return (
    <div className="step-imaging">
      <div className="step-imaging__head">
        <div className="step-imaging__title">🩻 影像 / 检查判读</div>
        <div className="step-imaging__sub">{`逐项阅读资料并填写判读意见 · 共 ${n} 项，已判读 ${j} 项`}</div>
      </div>
      <div className="step-imaging__body">
        {loading ? (
          <div className="step-imaging__empty">加载中...</div>
        ) : !n ? (
          <div className="step-imaging__empty">本病例暂无预配置判读项目</div>
        ) : (
          items.map((item, idx) => {
            const name = item.item_name;
            const isSaved = saved[name] !== undefined;
            const state = saveState(entries[name] ?? '', saved[name]);
            const images = item.images.map(mediaUrl).filter(Boolean);
            const media = item.videos.map(mediaUrl).filter(Boolean);
            const hintOpen = hints.has(name);
            return (
              <div
                key={`${name}-${idx}`}
                className={`step-imaging__card${isSaved ? ' step-imaging__card--saved' : ''}`}
              >
                <div className="step-imaging__card-head">
                  <span className="step-imaging__no">{idx + 1}</span>
                  <span className="step-imaging__icon">{itemIcon(item)}</span>
                  <span className="step-imaging__name">{name}</span>
                  {isSaved ? <span className="step-imaging__tag">✓ 已判读</span> : null}
                </div>
                {images.length ? (
                  <div className="step-imaging__pics">
                    {images.map((src, k) => (
                      <img
                        key={`${src}-${k}`}
                        className="step-imaging__pic"
                        src={src}
                        alt=""
                        onClick={() => previewImages(images, src)}
                      />
                    ))}
                  </div>
                ) : null}
                {media.filter(isAudio).map((src, k) => (
                  <audio key={`a${k}`} className="step-imaging__audio" src={src} controls />
                ))}
                {media
                  .filter((m) => !isAudio(m))
                  .map((src, k) => (
                    <video key={`v${k}`} className="step-imaging__video" src={src} controls playsInline />
                  ))}
                {item.labDetails.length ? (
                  <table className="step-imaging__table">
                    <thead>
                      <tr>
                        <th>项目</th>
                        <th>结果</th>
                      </tr>
                    </thead>
                    <tbody>
                      {item.labDetails.map((r, k) => (
                        <tr key={`${r.itemName}-${k}`}>
                          <td>{r.itemName}</td>
                          <td>{valueWithUnit(r)}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                ) : null}
                {isPractice && item.desc ? (
                  <>
                    <button type="button" className="step-imaging__hint-btn" onClick={() => toggleHint(name)}>
                      {hintOpen ? '💡 收起提示' : '💡 AI辅助 · 查看检查所见'}
                    </button>
                    {hintOpen ? (
                      <div className="step-imaging__hint">
                        <div className="step-imaging__hint-label">检查所见（练习提示）</div>
                        <div className="step-imaging__hint-text">{item.desc}</div>
                      </div>
                    ) : null}
                  </>
                ) : null}
                <div className="step-imaging__label">我的判读</div>
                <textarea
                  className="step-imaging__textarea"
                  value={entries[name] ?? ''}
                  maxLength={500}
                  placeholder="请根据上述资料填写判读意见（关键征象、定位、定性等）..."
                  onChange={(e) => setEntries((m) => ({ ...m, [name]: e.target.value }))}
                />
                <button
                  type="button"
                  className={`step-imaging__save step-imaging__save--${state}${
                    saving === name ? ' step-imaging__save--busy' : ''
                  }`}
                  onClick={() => void submit(item)}
                >
                  {SAVE_TEXT[state]}
                </button>
              </div>
            );
          })
        )}
      </div>
      {onNextStep ? (
        <div className="step-imaging__dock">
          <button type="button" className="step-imaging__next" onClick={() => onNextStep()}>
            {nextStepLabel + left}
          </button>
        </div>
      ) : null}
    </div>
  );
}
