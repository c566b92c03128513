/*
 * Shows the teacher's profile screen: name and phone from the stored user, a theme switch, and a
 * menu for changing to the student view, changing the password and signing out. The password
 * dialog keeps its text in component state, and handleChangePwd checks it locally before calling
 * the server. A successful change ends the session and leads to the login page, so the order of
 * its steps matters.
 */
import { useRef, useState } from 'react';
import { reLaunch } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useTheme } from '../../app/theme';
import TabBar from '../../components/tab-bar';
import { showToast } from '../../platform/feedback';
import { setStorage } from '../../platform/storage';
import { changePassword } from '../../services/api';
import { clearSession, getStoredUser, signOut } from '../../services/session';
import './teacher-profile.css';

/**
 * An Error with an empty message, or a thrown value that is no Error, gives the fallback, so the
 * toast does not come up blank.
 */
const errorText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

/**
 * The label is also the React key of the menu button, so two entries must not share one.
 */
interface MenuEntry {
  icon: string;
  label: string;
  onTap: () => void;
}

export default function TeacherProfile() {
  const { theme, toggle } = useTheme();
  // read once: this screen changes nothing of the record
  const [user] = useState(() => getStoredUser() ?? {});
  // Controls whether the password dialog is drawn; the typed text lives outside the dialog and so
  // does not depend on it being mounted.
  const [pwdOpen, setPwdOpen] = useState(false);
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // A ref and not state, because it changes at once: a second tap handled before the next render
  // already sees true.
  const sending = useRef(false);

  // With || an empty real_name also falls through to username, and an empty username to the
  // default.
  const name = user.real_name || user.username || '教师';
  const phone = user.phone ?? '';

  // Used both after a successful change and on cancel, so the dialog next opens with blank fields
  // in those cases.
  const clearPwd = () => {
    setOldPassword('');
    setNewPassword('');
    setConfirmPassword('');
  };

  const handleSwitchToStudent = () => {
    // Both values are written before reLaunch, so the page it opens can already read them.
    setStorage('userRole', 'student');
    setStorage('teacherMode', 'true');
    reLaunch(PATHS.index);
  };

  // Runs the local checks in order and stops at the first that fails, with its own toast and
  // without a request. Nothing is trimmed: spaces count as characters and are sent as typed.
  const handleChangePwd = async () => {
    if (!oldPassword || !newPassword) return showToast({ title: '请填写完整' });
    // Five characters are refused, six pass. The number also stands in the toast and in the
    // field's placeholder, so change them together.
    if (newPassword.length < 6) return showToast({ title: '新密码至少6位' });
    if (newPassword !== confirmPassword) return showToast({ title: '两次密码不一致' });
    // a second tap while the first runs would be refused by the server with the now wrong old password
    if (sending.current) return;
    // No await lies between the check above and this line, so no other tap can slip in between.
    sending.current = true;
    try {
      // If this rejects, the steps below are skipped: the session stays, and the dialog remains
      // open with the typed text for another try.
      await changePassword({ old_password: oldPassword, new_password: newPassword });
      showToast({ title: '修改成功，请重新登录', icon: 'success' });
      setPwdOpen(false);
      clearPwd();
      // Comes after the server has accepted the change, so a refused password does not end the
      // session. The header keeps its name meanwhile, since user was read into state when the
      // screen opened.
      clearSession('passwordChange');
      // The delay of 1.5 seconds leaves the success toast on view before the login page replaces
      // this one.
      setTimeout(() => reLaunch(PATHS.login), 1500);
    } catch (err) {
      showToast({ title: errorText(err, '修改失败') });
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block each later
      // one until the screen is mounted again.
      sending.current = false;
    }
  };

  // Built anew on each render, so the handlers in it are the current ones.
  const menu: MenuEntry[] = [
    { icon: '🔄', label: '切换学生视角', onTap: handleSwitchToStudent },
    { icon: '🔑', label: '修改密码', onTap: () => setPwdOpen(true) },
    { icon: '📖', label: '使用帮助', onTap: () => showToast({ title: '使用帮助' }) },
    { icon: '🚪', label: '退出登录', onTap: () => signOut('teacherLogout') },
  ];

  // The mask closes the dialog on a click. Clicks inside the dialog bubble up to the mask too, so
  // the inner element stops them; otherwise tapping an input would close it.
  return (
    <div className={`teacher-profile-page${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="teacher-profile-header">
        <div className="teacher-profile-header__glow" />
        <div className="teacher-profile-avatar">👨‍🏫</div>
        <div className="teacher-profile-id">
          <div className="teacher-profile-name">{name}</div>
          <div className="teacher-profile-line">
            教师 {phone ? <span className="teacher-profile-phone">| {phone}</span> : null}
          </div>
        </div>
        <button type="button" className="teacher-profile-theme" aria-label="切换主题" onClick={toggle}>
          {theme === 'dark' ? '☀️' : '🌙'}
        </button>
      </header>

      <div className="teacher-profile-menu">
        {menu.map((m) => (
          <button type="button" key={m.label} className="teacher-profile-menu__item" onClick={m.onTap}>
            <span className="teacher-profile-menu__icon">{m.icon}</span>
            <span className="teacher-profile-menu__label">{m.label}</span>
            <span className="teacher-profile-menu__arrow">›</span>
          </button>
        ))}
      </div>

      {pwdOpen && (
        <div className="teacher-profile-mask" data-testid="dialog-mask" onClick={() => setPwdOpen(false)}>
          <div
            className="teacher-profile-dialog"
            role="dialog"
            aria-label="修改密码"
            onClick={(e) => e.stopPropagation()}
          >
            <div className="teacher-profile-dialog__title">修改密码</div>
            <label className="teacher-profile-dialog__field">
              <span className="teacher-profile-dialog__label">原密码</span>
              <input
                className="teacher-profile-dialog__input"
                type="password"
                autoComplete="current-password"
                placeholder="请输入原密码"
                value={oldPassword}
                onChange={(e) => setOldPassword(e.target.value)}
              />
            </label>
            <label className="teacher-profile-dialog__field">
              <span className="teacher-profile-dialog__label">新密码</span>
              <input
                className="teacher-profile-dialog__input"
                type="password"
                autoComplete="new-password"
                placeholder="请输入新密码(至少6位)"
                value={newPassword}
                onChange={(e) => setNewPassword(e.target.value)}
              />
            </label>
            <label className="teacher-profile-dialog__field">
              <span className="teacher-profile-dialog__label">确认密码</span>
              <input
                className="teacher-profile-dialog__input"
                type="password"
                autoComplete="new-password"
                placeholder="请再次输入新密码"
                value={confirmPassword}
                onChange={(e) => setConfirmPassword(e.target.value)}
              />
            </label>
            <div className="teacher-profile-dialog__actions">
              <button
                type="button"
                className="teacher-profile-dialog__btn"
                onClick={() => {
                  // Cancel drops what was typed as well as closing the dialog.
                  setPwdOpen(false);
                  clearPwd();
                }}
              >
                取消
              </button>
              <button
                type="button"
                className="teacher-profile-dialog__btn teacher-profile-dialog__btn--primary"
                onClick={() => void handleChangePwd()}
              >
                确认修改
              </button>
            </div>
          </div>
        </div>
      )}

      <div className="tab-bar-spacer" />
      <TabBar />
    </div>
  );
}
