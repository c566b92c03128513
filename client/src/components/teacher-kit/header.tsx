import { useTheme } from '../../app/theme';

/** Header of the teacher tab pages: the title and the theme toggle. */
export function TeacherHeader({ title }: { title: string }) {
  const { theme, toggle } = useTheme();
  return (
    <header className="teacher-kit-header">
      <h1 className="teacher-kit-header__title">{title}</h1>
      <button type="button" className="teacher-kit-header__theme" aria-label="切换主题" onClick={toggle}>
        {theme === 'dark' ? '☀️' : '🌙'}
      </button>
    </header>
  );
}
