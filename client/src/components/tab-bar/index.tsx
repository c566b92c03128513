import { reLaunch, switchTab, useRouter } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { getStorage, removeStorage, setStorage } from '../../platform/storage';
import { tabItemsFor } from './items';
import './tab-bar.css';

function storedUserRole(): string {
  const raw = getStorage<string>('user');
  if (typeof raw !== 'string' || !raw) return '';
  try {
    const u = JSON.parse(raw) as { role?: unknown };
    return typeof u?.role === 'string' ? u.role : '';
  } catch {
    return '';
  }
}

/** Bottom navigation of the tab pages: items by role and grants, and the way back for a teacher in student view. */
export default function TabBar() {
  const { path } = useRouter();
  const { theme } = useTheme();
  const role = getStorage<string>('userRole') || 'student';
  const items = tabItemsFor(role);
  const realRole = storedUserRole();
  const teacherInStudentView = role === 'student' && (realRole === 'teacher' || realRole === 'admin');

  const backToTeacher = () => {
    setStorage('userRole', realRole);
    removeStorage('teacherMode');
    reLaunch(PATHS.teacherClass);
  };

  return (
    <div className={`tab-bar-wrap${theme === 'dark' ? ' theme-dark' : ''}`}>
      {teacherInStudentView && (
        <button type="button" className="tab-bar-banner" onClick={backToTeacher}>
          当前为学生视角 | 点击切回教师端
        </button>
      )}
      <nav className="tab-bar safe-bottom">
        {items.map((item) => {
          const active = item.page === path;
          return (
            <button
              type="button"
              key={item.page}
              className={`tab-bar-item${active ? ' tab-bar-item--active' : ''}`}
              onClick={() => {
                if (!active) switchTab(item.page);
              }}
            >
              <span className="tab-bar-icon">{item.icon}</span>
              <span className="tab-bar-text">{item.text}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
