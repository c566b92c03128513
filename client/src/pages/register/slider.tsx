/*
 * Draws a thumb that has to be dragged nearly to the end of its track, then reports this once
 * through onVerified. Touch and mouse handlers feed the same begin, move and end functions. Refs
 * hold the live drag values that these functions read between renders, and state mirrors them for
 * drawing. The parent owns verified; once it is true, further drags are ignored.
 */
import { type PointerEvent, type TouchEvent, useRef, useState } from 'react';

/** Track and thumb in design px (the 375-wide layout); 20 px make one rem. */
export const TRACK_WIDTH = 280;
/**
 * Farthest thumb offset; the 44 px left over from the 280 px track are the room for the thumb.
 */
export const THUMB_TRAVEL = 236;
/**
 * 236 × 0.9 = 212.4 design px, the offset a release has to exceed.
 */
const LOCK_AT = THUMB_TRAVEL * 0.9;
/**
 * Design px to rem: the 280 px track becomes 14rem.
 */
const rem = (px: number) => `${px / 20}rem`;

/**
 * Drag-to-the-end check before a code may be requested; purely local. Touch drives it on phones,
 * a mouse in desktop browsers.
 */
export function SlideVerify({ verified, onVerified }: { verified: boolean; onVerified: () => void }) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Read by end on release, where the offset state of that render could lag behind the last move.
  const offsetRef = useRef(0);
  const draggingRef = useRef(false);
  const start = useRef(0);
  // finger px to design px, so the threshold holds on narrower screens too
  const scale = useRef(1);
  const track = useRef<HTMLDivElement>(null);

  // Measures the track at each start, so a changed layout is picked up by the next drag.
  const begin = (x: number) => {
    if (verified) return;
    const width = track.current?.getBoundingClientRect().width ?? 0;
    // A track drawn 240 px wide gives 280 / 240, about 1.17, so 200 finger px count as about 233.
    // A width of 0 falls back to 1 and avoids a division by zero.
    scale.current = width > 0 ? TRACK_WIDTH / width : 1;
    // Subtracting the present offset keeps the thumb from jumping to the finger when it is
    // grabbed.
    start.current = x * scale.current - offsetRef.current;
    draggingRef.current = true;
    setDragging(true);
  };
  const move = (x: number) => {
    if (verified || !draggingRef.current) return;
    // Clamped to 0..236, so dragging past either end leaves the thumb at that end.
    const next = Math.min(THUMB_TRAVEL, Math.max(0, x * scale.current - start.current));
    offsetRef.current = next;
    setOffset(next);
  };
  const end = () => {
    // Without a drag in progress there is nothing to land, so a stray release can't call
    // onVerified.
    if (verified || !draggingRef.current) return;
    draggingRef.current = false;
    setDragging(false);
    // The thumb lands at one of two places: from 220 it goes on to 236, from 200 it returns to 0.
    const landed = offsetRef.current > LOCK_AT ? THUMB_TRAVEL : 0;
    offsetRef.current = landed;
    setOffset(landed);
    if (landed === THUMB_TRAVEL) onVerified();
  };

  // A verified slider sits at the end whatever the local offset says.
  const shown = verified ? THUMB_TRAVEL : offset;
  // Touch also raises pointer events; without this filter a finger would run every step twice.
  const mouseOnly = (e: PointerEvent, fn: () => void) => {
    if (e.pointerType === 'mouse') fn();
  };

  return (
    <div className="register-slider">
      <div
        ref={track}
        className={`register-slider__track${verified ? ' register-slider__track--done' : ''}`}
        style={{ width: rem(TRACK_WIDTH) }}
      >
        <div
          className={`register-slider__fill${dragging ? '' : ' register-slider__fill--snap'}`}
          style={{ width: rem(shown + 22) }}
        />
        <span className="register-slider__label">{verified ? '验证通过' : '拖动滑块完成验证'}</span>
        <div
          className={`register-slider__thumb${dragging ? '' : ' register-slider__thumb--snap'}`}
          data-testid="slider-thumb"
          style={{ transform: `translateX(${rem(shown)})` }}
          onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientX ?? 0)}
          onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientX ?? 0)}
          onTouchEnd={end}
          onTouchCancel={end}
          onPointerDown={(e) =>
            mouseOnly(e, () => {
              // Capture keeps moves and the release coming to the thumb when the cursor slides off
              // it. The optional call skips this where the method doesn't exist.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              begin(e.clientX);
            })
          }
          onPointerMove={(e) => mouseOnly(e, () => move(e.clientX))}
          onPointerUp={(e) => mouseOnly(e, end)}
        >
          {verified ? '✓' : '→'}
        </div>
      </div>
    </div>
  );
}
