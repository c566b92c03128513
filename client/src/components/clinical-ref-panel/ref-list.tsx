import { useCallback, useState } from 'react';
import {
  isAbnormalRow,
  labValueTone,
  type MediaElement,
  mediaUrl,
  previewImages,
  type ReferencePoint,
  refDetailLine,
} from '../step-media';

export type RefListMode = 'plain' | 'media' | 'full';

/** Open lab-detail toggles, by tab and point; kept by the step screen so they outlive the panel. */
export function useOpenDetails() {
  const [open, setOpen] = useState<Set<string>>(() => new Set());
  const isOpen = useCallback((tab: number, index: number) => open.has(`${tab}:${index}`), [open]);
  const toggle = useCallback((tab: number, index: number) => {
    setOpen((prev) => {
      const next = new Set(prev);
      const k = `${tab}:${index}`;
      if (next.has(k)) next.delete(k);
      else next.add(k);
      return next;
    });
  }, []);
  return { isOpen, toggle };
}

// reference images prefer `url`, unlike the other media
const imageUrl = (m: MediaElement) => m.url || m.annex_url || '';

/** What a list shows of a point: its title and text, and, when it has them, its table and media. */
export type ShownPoint = Pick<ReferencePoint, 'desc' | 'detail'> &
  Partial<Pick<ReferencePoint, 'labDetails' | 'images' | 'audios' | 'videos'>>;

/** Reference points of an earlier step, plain, with media, or in full (lab details and audio labels). */
export function RefList({
  points,
  mode,
  empty,
  tab = 0,
  details,
}: {
  points: ShownPoint[];
  mode: RefListMode;
  empty: string;
  tab?: number;
  details?: ReturnType<typeof useOpenDetails>;
}) {
  if (!points.length) return <div className="clinical-ref-panel-empty">{empty}</div>;
  return (
    <div className="clinical-ref-panel-list">
      {points.map((p, i) => {
        const images = (p.images ?? []).map(imageUrl).filter(Boolean);
        const rows = mode === 'full' ? (p.labDetails ?? []) : [];
        const opened = details?.isOpen(tab, i) ?? false;
        return (
          <div key={i} className="clinical-ref-panel-point">
            <div className="clinical-ref-panel-desc">{p.desc}</div>
            {p.detail ? <div className="clinical-ref-panel-detail">{p.detail}</div> : null}
            {rows.length ? (
              <>
                <button
                  type="button"
                  className="clinical-ref-panel-toggle"
                  onClick={() => details?.toggle(tab, i)}
                >
                  {opened ? '收起明细 ▴' : '📋 点击查看明细 ▾'}
                </button>
                {opened ? (
                  <div className="clinical-ref-panel-rows">
                    {rows.map((r, j) => (
                      <div key={j} className="clinical-ref-panel-row">
                        <span className={isAbnormalRow(r) ? 'step-media-high' : ''}>{r.itemName}</span>
                        <span className={`step-media-${labValueTone(r) || 'plain'}`}>{refDetailLine(r)}</span>
                      </div>
                    ))}
                  </div>
                ) : null}
              </>
            ) : null}
            {mode !== 'plain' ? (
              <>
                {images.map((src, j) => (
                  <img
                    key={j}
                    className="clinical-ref-panel-img"
                    src={src}
                    alt=""
                    onClick={() => previewImages(images, src)}
                  />
                ))}
                {(p.audios ?? []).map((a, j) => {
                  const src = mediaUrl(a);
                  if (!src) return null;
                  const label = a.name || '音频';
                  return (
                    <div key={j} className="clinical-ref-panel-media">
                      {mode === 'full' ? <div className="clinical-ref-panel-audio-label">{label}</div> : null}
                      <audio controls src={src} />
                    </div>
                  );
                })}
                {(p.videos ?? []).map((v, j) => {
                  const src = mediaUrl(v);
                  return src ? (
                    <video key={j} className="clinical-ref-panel-video" controls src={src} />
                  ) : null;
                })}
              </>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
