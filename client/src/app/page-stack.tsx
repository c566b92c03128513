import {
  Component,
  type ComponentType,
  memo,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  flushLifecycle,
  notifyReachBottom,
  PageContext,
  type PageEntry,
  startNavigator,
  useNavState,
} from './navigator';
import './page-stack.css';

/** Distance from the end of a page's scroll box at which it counts as scrolled to the bottom. */
const REACH_BOTTOM_PX = 50;

export type PageComponents = Partial<Record<string, ComponentType>>;

interface Props {
  /** Screen component by route path; the application's table unless a test supplies its own. */
  pages: PageComponents;
}

/** Renders every mounted page; only the top one is displayed, the others keep their state. */
export function PageStack({ pages }: Props) {
  // normally started at boot, before the first render; this covers a stack mounted on its own
  useState(startNavigator);
  const { stack, mounted } = useNavState();
  const top = stack[stack.length - 1];
  // runs after the pages' own effects, so their lifecycle hooks are registered by now
  useEffect(() => {
    flushLifecycle();
  });
  return (
    <div className="page-stack">
      {mounted.map((entry) => (
        <PageFrame key={entry.key} entry={entry} visible={entry === top} Page={pages[entry.path]} />
      ))}
    </div>
  );
}

interface FrameProps {
  entry: PageEntry;
  visible: boolean;
  Page: ComponentType | undefined;
}

const PageFrame = memo(function PageFrame({ entry, visible, Page }: FrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  const armed = useRef(true);
  const armedHeight = useRef(0);

  // a box that was display:none may come back scrolled to the top: put it back where it was
  useLayoutEffect(() => {
    if (visible && box.current && box.current.scrollTop !== scrollTop.current) {
      box.current.scrollTop = scrollTop.current;
    }
  }, [visible]);

  const onScroll = () => {
    const el = box.current;
    if (!el || !visible) return;
    scrollTop.current = el.scrollTop;
    const nearEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_PX;
    if (!nearEnd) {
      armed.current = true;
      return;
    }
    // once per arrival at the end; more content (a grown box) re-arms it
    if (armed.current || el.scrollHeight !== armedHeight.current) {
      armed.current = false;
      armedHeight.current = el.scrollHeight;
      notifyReachBottom(entry.key);
    }
  };

  return (
    <PageContext.Provider value={entry}>
      <div
        ref={box}
        className="page-stack__page"
        data-page={entry.path}
        style={visible ? undefined : { display: 'none' }}
        onScroll={onScroll}
      >
        <PageErrorBoundary>
          <Suspense fallback={<div className="page-stack__loading" />}>{Page ? <Page /> : null}</Suspense>
        </PageErrorBoundary>
      </div>
    </PageContext.Provider>
  );
});

interface BoundaryState {
  failed: boolean;
}

/** Keeps one broken screen (or a screen that failed to download) from blanking the whole app. */
class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('[PageStack] screen failed', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-stack__error">
        <div className="page-stack__error-title">页面加载失败</div>
        <div className="page-stack__error-hint">请检查网络后重试</div>
        <button type="button" className="page-stack__error-btn" onClick={() => window.location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}
