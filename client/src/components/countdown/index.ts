import { useCallback, useEffect, useRef, useState } from 'react';

/** A seconds countdown that falls by one each second and stops at 0; it stops with the screen. */
export function useCountdown() {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const clear = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    (seconds = 60) => {
      clear();
      setLeft(seconds);
      timer.current = setInterval(() => {
        setLeft((s) => {
          if (s <= 1) {
            clear();
            return 0;
          }
          return s - 1;
        });
      }, 1000);
    },
    [clear],
  );

  useEffect(() => clear, [clear]);

  return { left, start };
}
