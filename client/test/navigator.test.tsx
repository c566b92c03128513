import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ComponentType, lazy, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getNavState,
  historySettled,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  resetNavigator,
  switchTab,
  useDidHide,
  useDidShow,
  useReachBottom,
  useRouter,
} from '../src/app/navigator';
import { PageStack } from '../src/app/page-stack';
import { PATHS, routes } from '../src/app/routes';

// Test screens that log their lifecycle and keep a counter, to see what survives navigation.
let log: string[] = [];

function TestPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const { params } = useRouter();
  useDidShow(() => log.push(`show ${name}`));
  useDidHide(() => log.push(`hide ${name}`));
  useReachBottom(() => log.push(`bottom ${name}`));
  return (
    <div>
      <h1>{name}</h1>
      <span data-testid={`params-${name}`}>{JSON.stringify(params)}</span>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
    </div>
  );
}

const PAGES = {
  [PATHS.login]: () => <TestPage name="login" />,
  [PATHS.index]: () => <TestPage name="home" />,
  [PATHS.exam]: () => <TestPage name="exam" />,
  [PATHS.examEntry]: () => <TestPage name="entry" />,
  [PATHS.examRoom]: () => <TestPage name="room" />,
  [PATHS.report]: () => <TestPage name="report" />,
  // a screen whose code arrives after its page was opened
  [PATHS.history]: lazy(
    () =>
      new Promise<{ default: ComponentType }>((r) =>
        setTimeout(() => r({ default: () => <TestPage name="late" /> }), 20),
      ),
  ),
};

function start(hash = '') {
  window.history.replaceState(null, '', `/${hash}`);
  return render(<PageStack pages={PAGES} />);
}

/** The page currently displayed, by its heading. */
function shown(): string[] {
  return screen
    .queryAllByRole('heading')
    .filter((h) => (h.closest('.page-stack__page') as HTMLElement).style.display !== 'none')
    .map((h) => h.textContent ?? '');
}

const mountedNames = () => screen.queryAllByRole('heading', { hidden: true }).map((h) => h.textContent);
const stackPaths = () => getNavState().stack.map((e) => e.path);

function go(fn: () => void) {
  act(fn);
}

beforeEach(() => {
  log = [];
  resetNavigator();
});

afterEach(async () => {
  await historySettled();
  resetNavigator();
});

describe('start-up', () => {
  it.each([
    ['no address', '', 'login'],
    ['a deep link to the exam tab', '#/pages/exam/index', 'exam'],
    ['an unknown route', '#/pages/nowhere/index', 'login'],
    ['a page that is no route at all', '#/elsewhere', 'login'],
  ])('%s opens %s', (_label, hash, expected) => {
    start(hash);
    expect(shown()).toEqual([expected]);
    expect(log).toEqual([`show ${expected}`]);
  });

  it('hands the deep link query to the page, decoded', () => {
    start(`#${routes.examRoom({ session_id: 3, patient: '张三 & 李四' })}`);
    expect(JSON.parse(screen.getByTestId('params-room').textContent!)).toEqual({
      session_id: '3',
      patient: '张三 & 李四',
    });
  });

  it('follows the route title in the document title', () => {
    start('#/pages/exam/index');
    expect(document.title).toBe('考试');
    go(() => reLaunch(PATHS.examRoom));
    expect(document.title).toBe('Nexolyn智能临床教学平台');
  });
});

describe('push and back', () => {
  it('keeps the covered page mounted with its state and returns to it as it was', () => {
    start();
    fireEvent.click(screen.getByText('login count 0'));
    go(() => navigateTo(routes.examEntry({ task_id: 7 })));
    expect(shown()).toEqual(['entry']);
    expect(mountedNames()).toEqual(['login', 'entry']);
    expect(log).toEqual(['show login', 'hide login', 'show entry']);

    log = [];
    go(() => navigateBack());
    expect(shown()).toEqual(['login']);
    expect(screen.getByText('login count 1')).toBeTruthy();
    expect(mountedNames()).toEqual(['login']);
    // the closed page is unmounted, not hidden
    expect(log).toEqual(['show login']);
  });

  it('shows a lazily loaded screen once its code has arrived, and only then', async () => {
    start();
    go(() => switchTab(PATHS.history));
    expect(log).toEqual(['show login']);
    await screen.findByRole('heading', { name: 'late' });
    // the show hook runs in the effect after the screen's first paint
    await waitFor(() => expect(log).toEqual(['show login', 'show late']));
    go(() => navigateTo(PATHS.examEntry));
    go(() => navigateBack());
    expect(log).toEqual(['show login', 'show late', 'hide late', 'show entry', 'show late']);
  });

  it('gives a pushed page its own params', () => {
    start();
    go(() => navigateTo(routes.examRoom({ session_id: 12 })));
    expect(JSON.parse(screen.getByTestId('params-room').textContent!)).toEqual({ session_id: '12' });
  });

  it('never goes below the bottom page, whatever the delta', () => {
    start();
    go(() => navigateTo(PATHS.examEntry));
    go(() => navigateTo(PATHS.examRoom));
    go(() => navigateBack(5));
    expect(stackPaths()).toEqual([PATHS.login]);
    go(() => navigateBack());
    expect(stackPaths()).toEqual([PATHS.login]);
    expect(shown()).toEqual(['login']);
  });

  it('goes back several pages at once', () => {
    start();
    go(() => navigateTo(PATHS.examEntry));
    go(() => navigateTo(PATHS.examRoom));
    go(() => navigateTo(PATHS.report));
    log = [];
    go(() => navigateBack(2));
    expect(shown()).toEqual(['entry']);
    expect(log).toEqual(['show entry']);
  });

  it('ignores an unknown route', () => {
    start();
    go(() => navigateTo('/pages/nowhere/index'));
    expect(stackPaths()).toEqual([PATHS.login]);
  });
});

describe('replace and relaunch', () => {
  it('redirectTo closes the top page and opens the new one in its place', () => {
    start();
    go(() => navigateTo(PATHS.examEntry));
    go(() => redirectTo(PATHS.examRoom));
    expect(stackPaths()).toEqual([PATHS.login, PATHS.examRoom]);
    expect(mountedNames()).toEqual(['login', 'room']);
    go(() => navigateBack());
    expect(shown()).toEqual(['login']);
  });

  it('reLaunch closes every page, tab pages too', () => {
    start();
    go(() => switchTab(PATHS.index));
    go(() => navigateTo(PATHS.examEntry));
    go(() => reLaunch(PATHS.login));
    expect(stackPaths()).toEqual([PATHS.login]);
    expect(mountedNames()).toEqual(['login']);
  });
});

describe('tab pages', () => {
  it('keeps one instance of each tab page and clears the pages pushed above', () => {
    start('#/pages/index/index');
    fireEvent.click(screen.getByText('home count 0'));
    go(() => navigateTo(PATHS.examEntry));
    go(() => navigateTo(PATHS.examRoom));
    go(() => switchTab(PATHS.exam));
    expect(stackPaths()).toEqual([PATHS.exam]);
    expect(mountedNames()).toEqual(['home', 'exam']);
    fireEvent.click(screen.getByText('exam count 0'));

    log = [];
    go(() => switchTab(PATHS.index));
    expect(shown()).toEqual(['home']);
    expect(screen.getByText('home count 1')).toBeTruthy();
    expect(screen.getByText('exam count 1', { selector: 'button' })).toBeTruthy();
    expect(log).toEqual(['hide exam', 'show home']);
  });

  it('switching to the tab already shown does nothing', () => {
    start('#/pages/index/index');
    log = [];
    go(() => switchTab(PATHS.index));
    expect(log).toEqual([]);
  });

  it('reaches a tab page pushed with navigateTo as a tab switch', () => {
    start();
    go(() => navigateTo(PATHS.exam));
    expect(stackPaths()).toEqual([PATHS.exam]);
  });
});

describe('browser back', () => {
  it('maps the browser back button onto navigateBack', async () => {
    start();
    go(() => navigateTo(PATHS.examEntry));
    go(() => navigateTo(PATHS.examRoom));
    await historySettled();
    expect(window.location.hash).toBe('#/pages/exam-room/index');
    log = [];
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['entry']));
    expect(log).toEqual(['show entry']);
    expect(window.location.hash).toBe('#/pages/exam-entry/index');
  });

  it('keeps the address in step with in-app navigation without looping', async () => {
    start();
    go(() => navigateTo(PATHS.examEntry));
    go(() => navigateTo(PATHS.examRoom));
    await historySettled();
    const depth = window.history.length;
    go(() => navigateBack());
    await historySettled();
    expect(window.location.hash).toBe('#/pages/exam-entry/index');
    expect(stackPaths()).toEqual([PATHS.login, PATHS.examEntry]);
    go(() => navigateTo(PATHS.report));
    await historySettled();
    // the forward entry was replaced, not added to
    expect(window.history.length).toBe(depth);
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['entry']));
  });

  it('after a relaunch the browser back does not resurrect closed pages', async () => {
    start();
    go(() => navigateTo(PATHS.examEntry));
    go(() => navigateTo(PATHS.examRoom));
    go(() => reLaunch(PATHS.index));
    await historySettled();
    expect(window.location.hash).toBe('#/pages/index/index');
    expect(stackPaths()).toEqual([PATHS.index]);
    go(() => navigateTo(PATHS.report));
    await historySettled();
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['home']));
    expect(stackPaths()).toEqual([PATHS.index]);
  });

  it('opens a route typed into the address', async () => {
    start();
    act(() => {
      window.location.hash = '#/pages/exam-entry/index?task_id=5';
    });
    await waitFor(() => expect(shown()).toEqual(['entry']));
    expect(stackPaths()).toEqual([PATHS.login, PATHS.examEntry]);
  });
});

describe('reach bottom', () => {
  it('fires once when the page is scrolled to its end, again after it grows', () => {
    start();
    const box = document.querySelector('.page-stack__page') as HTMLElement;
    let height = 1000;
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => height });
    const scrollTo = (top: number) => {
      box.scrollTop = top;
      fireEvent.scroll(box);
    };
    scrollTo(200);
    expect(log).not.toContain('bottom login');
    scrollTo(360);
    scrollTo(390);
    expect(log.filter((l) => l === 'bottom login')).toHaveLength(1);
    height = 1600;
    scrollTo(960);
    expect(log.filter((l) => l === 'bottom login')).toHaveLength(2);
  });
});
