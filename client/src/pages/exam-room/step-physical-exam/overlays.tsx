import { type ReactNode, useState } from 'react';
import { mediaUrl, NormalTag, previewImages } from '../../../components/step-media';
import { type ExamResult, type HotZone, isDone, type SubItem } from './results';

function Sheet({
  onClose,
  children,
  className,
}: {
  onClose: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className="step-pe__backdrop" onClick={onClose} role="presentation">
      <div
        className={`step-pe__sheet${className ? ` ${className}` : ''}`}
        onClick={(e) => e.stopPropagation()}
        role="dialog"
        aria-modal="true"
      >
        {children}
      </div>
    </div>
  );
}

function Head({ title, onClose }: { title: ReactNode; onClose: () => void }) {
  return (
    <div className="step-pe__sheet-head">
      <div className="step-pe__sheet-title">{title}</div>
      <button type="button" className="step-pe__close" onClick={onClose} aria-label="关闭">
        ✕
      </button>
    </div>
  );
}

export function ZoneMenu({
  zone,
  performed,
  onPick,
  onClose,
}: {
  zone: HotZone;
  performed: ExamResult[];
  onPick: (action: string) => void;
  onClose: () => void;
}) {
  return (
    <Sheet onClose={onClose}>
      <Head title={`${zone.name}检查`} onClose={onClose} />
      <div className="step-pe__menu">
        {zone.exam_actions.map((a) => {
          const done = isDone(performed, a);
          return (
            <button
              type="button"
              key={a}
              className={`step-pe__menu-line${done ? ' step-pe__menu-line--done' : ''}`}
              onClick={() => onPick(a)}
            >
              <span>{a}</span>
              {done ? <span className="step-pe__check">✓</span> : null}
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function SubPartPicker({
  parent,
  performed,
  onPick,
  onClose,
}: {
  parent: ExamResult;
  performed: ExamResult[];
  onPick: (sub: SubItem) => void;
  onClose: () => void;
}) {
  const withSpot = parent.sub_items.some((s) => s.hotspot);
  const firstImage = mediaUrl(parent.images[0]);
  return (
    <Sheet onClose={onClose}>
      <Head title={`${parent.item_name} - 选择检查部位`} onClose={onClose} />
      <div className="step-pe__sheet-body">
        <div className="step-pe__hint">请点击图中各部位进行查体操作：</div>
        {parent.map_image ? (
          <div className="step-pe__map">
            <img src={parent.map_image} alt="" className="step-pe__map-img" />
            {parent.sub_items.map((s, i) =>
              s.hotspot ? (
                <button
                  type="button"
                  key={`${s.name}-${i}`}
                  className={`step-pe__marker${isDone(performed, s.name) ? ' step-pe__marker--done' : ''}`}
                  style={{ left: `${s.hotspot.x}%`, top: `${s.hotspot.y}%` }}
                  onClick={() => onPick(s)}
                  aria-label={s.name}
                >
                  {LETTERS[i] ?? ''}
                </button>
              ) : null,
            )}
          </div>
        ) : firstImage ? (
          <img src={firstImage} alt="" className="step-pe__map-img" />
        ) : null}
        {parent.map_image && withSpot ? null : (
          <div className="step-pe__subs">
            {parent.sub_items.map((s, i) => (
              <button type="button" key={`${s.name}-${i}`} className="step-pe__sub" onClick={() => onPick(s)}>
                <span>{s.name}</span>
                {isDone(performed, s.name) ? <span className="step-pe__check">✓ 已检查</span> : null}
              </button>
            ))}
          </div>
        )}
      </div>
    </Sheet>
  );
}

export function ResultPopup({
  result,
  judgement,
  onSubmit,
  onClose,
}: {
  result: ExamResult;
  judgement: string | undefined;
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  const [input, setInput] = useState(judgement ?? '');
  const submitted = judgement !== undefined;
  const images = result.images.map(mediaUrl).filter(Boolean);
  return (
    <Sheet onClose={onClose}>
      <Head
        title={
          <>
            <span>{result.item_name}</span>
            {result.hasExamPoint === 0 ? <NormalTag normal={!result.is_abnormal} /> : null}
          </>
        }
        onClose={onClose}
      />
      <div className="step-pe__sheet-body">
        {result.audios.map((a, i) => (
          <audio key={`a${i}`} className="step-pe__audio" src={mediaUrl(a)} controls autoPlay />
        ))}
        {images.map((src, i) => (
          <img
            key={`i${i}`}
            className="step-pe__image"
            src={src}
            alt=""
            onClick={() => previewImages(images, src)}
          />
        ))}
        {result.videos.map((v, i) => (
          <video key={`v${i}`} className="step-pe__video" src={mediaUrl(v)} controls autoPlay playsInline />
        ))}
        {result.hasExamPoint === 1 ? (
          <div className="step-pe__judge">
            <div className="step-pe__judge-label">{`请判读${result.item_name}结果：`}</div>
            <input
              className="step-pe__input"
              value={input}
              placeholder="请输入判读..."
              disabled={submitted}
              onChange={(e) => setInput(e.target.value)}
            />
            {submitted ? (
              <div className="step-pe__submitted">✓ 已提交</div>
            ) : (
              <button type="button" className="step-pe__judge-btn" onClick={() => onSubmit(input)}>
                提交判读
              </button>
            )}
          </div>
        ) : result.result_text ? (
          <div className="step-pe__finding">{result.result_text}</div>
        ) : null}
      </div>
    </Sheet>
  );
}

export function ConfirmNextPE({
  target,
  pending,
  onCancel,
  onConfirm,
}: {
  target: string;
  pending: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="exam-room__overlay" onClick={onCancel} role="presentation">
      <div className="exam-room__dialog" onClick={(e) => e.stopPropagation()} role="dialog" aria-modal="true">
        <div className="exam-room__dialog-mark">
          <span className="exam-room__dialog-arrow">←</span>
          <span className="exam-room__dialog-end">END</span>
        </div>
        <div className="exam-room__dialog-title">{`确认进入「${target}」？`}</div>
        {pending > 0 ? <div className="step-pe__warn">{`还有 ${pending} 项查体需要判读`}</div> : null}
        <div className="exam-room__dialog-text">提交后将无法返回当前环节修改</div>
        <div className="exam-room__dialog-actions">
          <button type="button" className="exam-room__btn exam-room__btn--ghost" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="exam-room__btn exam-room__btn--primary" onClick={onConfirm}>
            确认
          </button>
        </div>
      </div>
    </div>
  );
}
