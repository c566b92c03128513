/*
 * Shows one test result as a dialog: description, table of values, images, sound or video, and an
 * input when the test has an exam point. It keeps only the text being typed; the submitted reading
 * belongs to the parent and comes back as judgement, which locks the input. The parent also
 * decides when the dialog disappears, by reacting to onClose.
 */
import { useState } from 'react';
import {
  isAbnormalRow,
  labValueTone,
  mediaUrl,
  NormalTag,
  previewImages,
  resultDetailLine,
} from '../../../components/step-media';
import { isPopupSound, type LabResult } from './items';

/**
 * A click on the backdrop closes the dialog, while clicks inside it are stopped from bubbling;
 * without that, using the input or an image would close it too.
 */
export function LabResultPopup({
  result,
  judgement,
  onJudge,
  onClose,
}: {
  result: LabResult;
  /**
   * Undefined until a reading exists; any string, even an empty one, counts as submitted.
   */
  judgement: string | undefined;
  onJudge: (text: string) => void;
  onClose: () => void;
}) {
  // The initial value is taken only on mounting. The parent keys the popup by item_name, so
  // another test gets a new instance and not the text typed for the previous one.
  const [input, setInput] = useState(judgement ?? '');
  const judged = judgement !== undefined;
  // Entries without a usable address are dropped here once, so the thumbnails and the preview work
  // from the same list.
  const images = result.images.map(mediaUrl).filter(Boolean);
  // A test without detail rows gets an empty array, and the table is then left out altogether.
  const rows = result.labDetails ?? [];
  // An exam point hides the normal tag and the description and shows the input in their place; for
  // other tests it is the reverse.
  const point = result.hasExamPoint === 1;
  return (
    <div className="step-lab__backdrop" onClick={onClose} role="presentation">
      <div className="step-lab__popup" onClick={(e) => e.stopPropagation()} role="dialog" aria-modal="true">
        <div className="step-lab__popup-head">
          <div className="step-lab__popup-title">
            <span>{result.item_name}</span>
            {point ? null : <NormalTag normal={result.is_normal} />}
          </div>
          <button type="button" className="step-lab__close" onClick={onClose} aria-label="关闭">
            ✕
          </button>
        </div>
        <div className="step-lab__popup-body">
          {result.desc && !point ? <div className="step-lab__desc">{result.desc}</div> : null}
          {rows.length ? (
            <table className="step-lab__table">
              <thead>
                <tr>
                  <th>项目</th>
                  <th>结果</th>
                  <th>参考范围</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r, i) => (
                  <tr key={`${r.itemName}-${i}`} className={isAbnormalRow(r) ? 'step-lab__row--bad' : ''}>
                    <td>{r.itemName}</td>
                    <td className={labValueTone(r) ? `step-media-${labValueTone(r)}` : ''}>
                      {resultDetailLine(r)}
                    </td>
                    <td>{r.reference}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : null}
          {images.map((src, i) => (
            <img
              key={`i${i}`}
              className="step-lab__image"
              src={src}
              alt=""
              onClick={() => previewImages(images, src)}
            />
          ))}
          {result.videos.map((v, i) =>
            isPopupSound(v) ? (
              <audio key={`v${i}`} className="step-lab__audio" src={mediaUrl(v)} controls autoPlay />
            ) : (
              <video
                key={`v${i}`}
                className="step-lab__video"
                src={mediaUrl(v)}
                controls
                autoPlay
                playsInline
              />
            ),
          )}
          {point ? (
            <div className="step-lab__judge">
              <div className="step-lab__judge-label">{`请判读${result.item_name}结果：`}</div>
              <input
                className="step-lab__input"
                value={input}
                placeholder="请输入判读..."
                disabled={judged}
                onChange={(e) => setInput(e.target.value)}
              />
              {judged ? (
                <div className="step-lab__submitted">✓ 已提交</div>
              ) : (
                <button type="button" className="step-lab__judge-btn" onClick={() => onJudge(input)}>
                  提交判读
                </button>
              )}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
