import { createContext, type ReactNode, useContext } from 'react';

// Filled in with the exam session state (countdowns, steps) by the exam room work.
const ExamContext = createContext<Record<string, never>>({});

export function ExamProvider({ children }: { children: ReactNode }) {
  return <ExamContext.Provider value={{}}>{children}</ExamContext.Provider>;
}

export const useExam = () => useContext(ExamContext);
