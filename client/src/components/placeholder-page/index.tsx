import { navigateBack } from '../../app/navigator';
import TabBar from '../tab-bar';
import './placeholder-page.css';

/** Stands in for a screen that is not built yet: its title and a way back (the tab bar on a tab page). */
export default function PlaceholderPage({ title, tab = false }: { title: string; tab?: boolean }) {
  return (
    <div className="placeholder-page">
      <div className="placeholder-page__bar">
        <button
          type="button"
          className="placeholder-page__back"
          style={tab ? { visibility: 'hidden' } : undefined}
          aria-label="返回"
          onClick={() => navigateBack()}
        >
          ‹
        </button>
        <div className="placeholder-page__bar-title">{title}</div>
        <div className="placeholder-page__back" />
      </div>
      <div className="placeholder-page__body">
        <div className="placeholder-page__title">{title}</div>
        <div className="placeholder-page__hint">此功能即将上线</div>
      </div>
      {tab && <TabBar />}
    </div>
  );
}
