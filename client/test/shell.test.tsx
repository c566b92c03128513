import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EduModeProvider, useEduMode } from '../src/app/edu-mode';
import { isTabPage, PATHS, ROUTES, routes, routeTitle, TAB_PAGES } from '../src/app/routes';
import { applyRootFontSize, rootFontSize } from '../src/app/scale';
import { ThemeProvider, useTheme } from '../src/app/theme';
import { getStorage, setStorage } from '../src/platform/storage';

describe('page scaling', () => {
  it.each([
    [320, 17.07],
    [360, 19.2],
    [375, 20],
    [414, 20],
    [768, 20],
  ])('a page %i px wide gets a root font of %f px', (width, px) => {
    expect(rootFontSize(width)).toBeCloseTo(px, 2);
  });

  it('follows the page width on resize', () => {
    let width = 320;
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => width });
    applyRootFontSize();
    expect(Number.parseFloat(document.documentElement.style.fontSize)).toBeCloseTo(17.07, 2);
    width = 414;
    applyRootFontSize();
    expect(document.documentElement.style.fontSize).toBe('20px');
  });
});

describe('route table', () => {
  it('lists the 33 screens with the login screen first', () => {
    expect(ROUTES).toHaveLength(33);
    expect(ROUTES[0].path).toBe(PATHS.login);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(33);
    expect(Object.values(PATHS).sort()).toEqual(ROUTES.map((r) => r.path).sort());
  });

  it('builds urls with encoded queries and leaves out absent values', () => {
    expect(routes.examRoom({ session_id: 3, name: '王 五', skip: undefined })).toBe(
      '/pages/exam-room/index?session_id=3&name=%E7%8E%8B%20%E4%BA%94',
    );
    expect(routes.login()).toBe('/pages/login/index');
  });

  it('knows the ten tab pages and the per-route titles', () => {
    expect(TAB_PAGES.map((t) => t.text)).toEqual([
      '首页',
      '考试',
      '课程',
      '实训',
      '历史',
      '我的',
      '班级',
      '数据',
      '审批',
      '我的',
    ]);
    expect(isTabPage('pages/teacher-review/index')).toBe(true);
    expect(isTabPage('/pages/exam-room/index?x=1')).toBe(false);
    expect(routeTitle(PATHS.courseDetail)).toBe('课程学习');
    expect(routeTitle(PATHS.login)).toBe('Nexolyn智能临床教学平台');
  });
});

function ThemeProbe() {
  const { theme, toggle } = useTheme();
  const { eduMode, setEduMode } = useEduMode();
  return (
    <div>
      <span data-testid="theme">{theme}</span>
      <span data-testid="mode">{eduMode}</span>
      <button type="button" onClick={toggle}>
        toggle
      </button>
      <button type="button" onClick={() => setEduMode('residency')}>
        residency
      </button>
    </div>
  );
}

const withProviders = () => (
  <ThemeProvider>
    <EduModeProvider>
      <ThemeProbe />
    </EduModeProvider>
  </ThemeProvider>
);

describe('theme and education mode', () => {
  it('start light and school with an empty store, and write the theme at start', () => {
    render(withProviders());
    expect(screen.getByTestId('theme').textContent).toBe('light');
    expect(screen.getByTestId('mode').textContent).toBe('school');
    expect(getStorage('app_theme')).toBe('light');
  });

  it('survive a restart once changed', () => {
    const first = render(withProviders());
    fireEvent.click(screen.getByText('toggle'));
    fireEvent.click(screen.getByText('residency'));
    expect(getStorage('app_theme')).toBe('dark');
    expect(getStorage('edu_mode')).toBe('residency');
    first.unmount();
    render(withProviders());
    expect(screen.getByTestId('theme').textContent).toBe('dark');
    expect(screen.getByTestId('mode').textContent).toBe('residency');
  });

  it('ignore a stored value they do not know', () => {
    setStorage('app_theme', 'sepia');
    setStorage('edu_mode', 'continuing');
    render(withProviders());
    expect(screen.getByTestId('theme').textContent).toBe('light');
    expect(screen.getByTestId('mode').textContent).toBe('school');
  });

  it('answer their defaults outside any provider, with setters that do nothing', () => {
    render(<ThemeProbe />);
    act(() => {
      fireEvent.click(screen.getByText('toggle'));
      fireEvent.click(screen.getByText('residency'));
    });
    expect(screen.getByTestId('theme').textContent).toBe('light');
    expect(screen.getByTestId('mode').textContent).toBe('school');
    expect(getStorage('edu_mode')).toBeUndefined();
  });
});
