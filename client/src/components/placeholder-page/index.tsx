import { navigateBack } from '../../app/navigator';
import './placeholder-page.css';

/** Stands in for a screen that is not built yet: its title and a way back. */
export default function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="placeholder-page">
      <div className="placeholder-page__bar">
        <button
          type="button"
          className="placeholder-page__back"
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
    </div>
  );
}
