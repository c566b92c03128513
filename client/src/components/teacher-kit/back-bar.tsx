import { navigateBack } from '../../app/navigator';

/** Top bar of the pushed teacher screens: the back mark and a title. */
export function BackBar({ title }: { title: string }) {
  return (
    <header className="teacher-kit-backbar">
      <button
        type="button"
        className="teacher-kit-backbar__back"
        aria-label="返回"
        onClick={() => navigateBack()}
      >
        ‹
      </button>
      <h1 className="teacher-kit-backbar__title">{title}</h1>
      <span className="teacher-kit-backbar__end" />
    </header>
  );
}
