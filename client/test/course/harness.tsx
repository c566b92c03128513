import type { ComponentType } from 'react';
import { EduModeProvider } from '../../src/app/edu-mode';
import { navigateTo, resetNavigator } from '../../src/app/navigator';
import { PageStack } from '../../src/app/page-stack';
import { PATHS } from '../../src/app/routes';
import { ThemeProvider } from '../../src/app/theme';
import { render } from '../home/harness';

const Stub = () => null;

/** Opens a pushed screen by its url (with query) in a fresh page stack, every other route drawn as nothing. */
export function openPage(path: string, url: string, screen: ComponentType) {
  resetNavigator();
  const pages: Record<string, ComponentType> = {};
  for (const p of Object.values(PATHS)) pages[p] = Stub;
  pages[path] = screen;
  window.history.replaceState(null, '', `#${PATHS.login}`);
  render(
    <ThemeProvider>
      <EduModeProvider>
        <PageStack pages={pages} />
      </EduModeProvider>
    </ThemeProvider>,
  );
  navigateTo(url);
}
