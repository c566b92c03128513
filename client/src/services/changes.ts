import { useEffect, useRef } from 'react';

// A small change signal among screens: a screen that changed something on the server says so, and the
// screens below it in the stack that list the same things reload when they are next shown.

export type ChangeTopic = 'exam-review' | 'applies' | 'classes';

type Listener = (topic: ChangeTopic) => void;
const listeners = new Set<Listener>();

export function emitChange(topic: ChangeTopic): void {
  for (const l of [...listeners]) l(topic);
}

export function onChange(cb: Listener): () => void {
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}

/** Calls `reload` whenever one of the topics changes elsewhere. */
export function useChanges(topics: readonly ChangeTopic[], reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  const key = topics.join('|');
  useEffect(() => {
    const wanted = new Set(key.split('|'));
    return onChange((t) => {
      if (wanted.has(t)) latest.current();
    });
  }, [key]);
}
