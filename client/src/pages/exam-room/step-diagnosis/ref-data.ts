import { useCallback, useRef, useState } from 'react';
import { parse, type ReferencePoint } from '../../../components/step-media';
import { getStepComparison } from '../../../services/api';

/**
 * Reference lists of earlier steps, one per step key, replaced together when every call answered;
 * a failed call leaves all of them as they were.
 */
export function useRefLists(sessionId: number, stepKeys: readonly string[]) {
  const [lists, setLists] = useState<ReferencePoint[][]>(() => stepKeys.map(() => []));
  const keysRef = useRef(stepKeys);
  const load = useCallback(() => {
    const sid = sessionId;
    return Promise.all(
      keysRef.current.map((step_type) => getStepComparison({ session_id: sid, step_type })),
    ).then(
      (replies) => setLists(replies.map((r) => parse(r))),
      () => {},
    );
  }, [sessionId]);
  return { lists, load };
}
