import './placeholder-page.css';

/** Stands in for a screen that is not built yet: its title and a way back. */
export default function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="placeholder-page">
      <div className="placeholder-page__title">{title}</div>
      <div className="placeholder-page__hint">此功能即将上线</div>
    </div>
  );
}
