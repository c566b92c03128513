import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { getStorage, setStorage } from '../platform/storage';

export type EduMode = 'school' | 'residency';

export const EDU_MODE_KEY = 'edu_mode';

export const EDU_MODE_LABELS: Record<EduMode, string> = {
  school: '院校教育',
  residency: '住培教育',
};

interface EduModeValue {
  eduMode: EduMode;
  setEduMode: (mode: EduMode) => void;
}

const EduModeContext = createContext<EduModeValue>({ eduMode: 'school', setEduMode: () => {} });

function storedMode(): EduMode {
  return getStorage(EDU_MODE_KEY) === 'residency' ? 'residency' : 'school';
}

export function EduModeProvider({ children }: { children: ReactNode }) {
  const [eduMode, setMode] = useState<EduMode>(storedMode);
  const setEduMode = useCallback((mode: EduMode) => {
    const next: EduMode = mode === 'residency' ? 'residency' : 'school';
    setStorage(EDU_MODE_KEY, next);
    setMode(next);
  }, []);
  const value = useMemo(() => ({ eduMode, setEduMode }), [eduMode, setEduMode]);
  return <EduModeContext.Provider value={value}>{children}</EduModeContext.Provider>;
}

export const useEduMode = () => useContext(EduModeContext);
