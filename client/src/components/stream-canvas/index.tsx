import { type Ref, useImperativeHandle, useRef } from 'react';
import { decodePicture } from '../../platform/picture';
import './stream-canvas.css';

export interface StreamCanvasHandle {
  draw(frame: Blob): void;
}

/**
 * Canvas for the streamed pictures. Each picture is drawn at its own size (the canvas follows it) and released
 * once drawn; decodes can finish out of order, so a picture older than the one on screen is dropped.
 */
export default function StreamCanvas({
  ref,
  className,
}: {
  ref?: Ref<StreamCanvasHandle>;
  className?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const issued = useRef(0);
  const drawn = useRef(0);

  useImperativeHandle(ref, () => ({
    draw(frame: Blob) {
      const seq = ++issued.current;
      decodePicture(frame).then(
        (pic) => {
          try {
            const el = canvas.current;
            if (!el || seq < drawn.current) return;
            drawn.current = seq;
            if (el.width !== pic.width || el.height !== pic.height) {
              el.width = pic.width;
              el.height = pic.height;
            }
            el.getContext('2d')?.drawImage(pic.source, 0, 0);
          } finally {
            pic.release();
          }
        },
        () => {},
      );
    },
  }));

  return <canvas ref={canvas} className={`stream-canvas${className ? ` ${className}` : ''}`} />;
}
