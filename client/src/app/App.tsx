import { type ReactNode, useEffect } from 'react';
import { loadCapabilities } from '../services/capabilities';
import { checkAppUpdate, installVisibilityListener } from '../services/version';
import { EduModeProvider } from './edu-mode';
import { ExamProvider } from './exam-context';
import { PageStack } from './page-stack';
import { PAGE_COMPONENTS } from './page-table';
import { ThemeProvider } from './theme';

/** The root: shared contexts around the page stack, and the start hooks once per run. */
export default function App({ children }: { children?: ReactNode }) {
  useEffect(() => {
    // a forced update keeps its dialog up: do not wait for it before listening
    void checkAppUpdate();
    installVisibilityListener();
    // the school's time zone and the speech services; screens ask again and share the same answer
    void loadCapabilities();
  }, []);
  return (
    <ThemeProvider>
      <EduModeProvider>
        <ExamProvider>{children ?? <PageStack pages={PAGE_COMPONENTS} />}</ExamProvider>
      </EduModeProvider>
    </ThemeProvider>
  );
}
