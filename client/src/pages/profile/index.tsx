/*
 * Runs the profile page and owns the state its cards and dialogs share. Whenever the page is
 * shown, the stored user, role and active figures are read first, and a server refresh then
 * updates them; the figure list and the version check load once on mount. A single dialog value
 * decides which dialog is mounted. Changes saved in the dialogs come back through mergeUser, which
 * updates both the screen and storage.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { reLaunch, useDidShow } from '../../app/navigator';
import { useTheme } from '../../app/theme';
import logoUrl from '../../assets/nexolyn-logo.svg';
import ModeSwitcher from '../../components/mode-switcher';
import TabBar from '../../components/tab-bar';
import { showModal } from '../../platform/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import { getBindStatus, getLocalAvatars, getMe } from '../../services/api';
import {
  getLandingPage,
  getStoredUser,
  getToken,
  getUserRole,
  isGuestUser,
  loadAndCacheMenus,
  signOut,
  userKey,
} from '../../services/session';
import {
  detectPlatform,
  fetchCheck,
  promptAppUpdate,
  VERSION_NAME,
  type VersionCheck,
} from '../../services/version';
import { BindDialog } from './bind-dialog';
import { CheckinCard } from './checkin-card';
import { DeactivateDialog } from './deactivate-dialog';
import { EditDialog, type EditForm, formOf } from './edit-dialog';
import { type Figure, FiguresCard } from './figures-card';
import { assetUrl, type BindApplyItem, type ProfileUser, toast } from './helpers';
import { PasswordDialog } from './password-dialog';
import { PhoneDialog } from './phone-dialog';
import { versionBadge } from './version-badge';
import './profile.css';

/**
 * One value for all dialogs, so opening one replaces another and null closes it. A replaced dialog
 * is unmounted and loses its local fields; the edit draft survives because the page holds it.
 */
type DialogName = 'edit' | 'pwd' | 'phone' | 'bind' | 'deact' | null;

const DEFAULT_FIGURES = ['vp_001'];

/**
 * Accepts both a JSON string and an already parsed array. '["vp_001","patient_male_30"]' gives two
 * ids, while broken JSON, a missing entry or anything that is not an array gives the default.
 * Items are turned into strings because they are compared with avatar_id.
 */
function readActiveFigures(): Set<string> {
  const raw = getStorage<unknown>(userKey('active_avatars'));
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      list = null;
    }
  }
  return new Set(Array.isArray(list) ? list.map(String) : DEFAULT_FIGURES);
}

export default function Profile() {
  const { theme } = useTheme();
  // The function is passed, not called, so React reads storage only for the first render.
  const [user, setUser] = useState<ProfileUser | null>(getStoredUser);
  const [role, setRole] = useState(() => getUserRole() ?? '');
  const [figures, setFigures] = useState<Figure[]>([]);
  const [activeFigures, setActiveFigures] = useState<Set<string>>(readActiveFigures);
  const [updateInfo, setUpdateInfo] = useState<VersionCheck | null>(null);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [bindApplies, setBindApplies] = useState<BindApplyItem[]>([]);
  const [editForm, setEditForm] = useState<EditForm>(() => formOf(null));
  const [dialog, setDialog] = useState<DialogName>(null);
  // The first detection result is kept for the life of the page. A falsy value means that no
  // version check is fetched here.
  const platform = useRef(detectPlatform());

  const loadBindStatus = useCallback(async () => {
    try {
      setBindApplies(await getBindStatus());
    } catch {
      // the marks simply stay as they were
    }
  }, []);

  // Brings the user record up to date and, when the role has changed on the server, moves the app
  // over to the new one. Does nothing without a token.
  const refreshRole = async () => {
    if (!getToken()) return;
    try {
      const me = await getMe();
      setUser((prev) => ({ ...(prev ?? {}), ...me }));
      setStorage('user', JSON.stringify(me));
      const stored = getUserRole();
      const next = me.role;
      // a teacher looking at the student side keeps that view: the role differs on purpose there
      const teacherView = stored === 'student' && (next === 'teacher' || next === 'admin');
      // The record is already refreshed at this point; only the role switch is skipped. Stored
      // 'user' with 'student' from the server goes on, while stored 'student' with 'teacher' stops
      // here.
      if (isGuestUser() || next === stored || teacherView) return;
      setStorage('userRole', next);
      setRole(next);
      // If loading the menus fails, the catch below skips the notice and the relaunch, with the
      // new role already stored.
      await loadAndCacheMenus();
      const { confirm } = await showModal({
        title: '身份已更新',
        content: '你的班级绑定已通过，已切换为学生身份，将自动刷新界面（无需重新登录）。',
        showCancel: false,
        confirmText: '好的',
      });
      if (confirm) reLaunch(getLandingPage(next));
    } catch {
      // a failed refresh leaves the stored identity as it is
    }
  };

  // Runs on each showing rather than once, since other pages can change the stored values in
  // between. The stored data fills the screen while refreshRole waits for the server. Applications
  // are fetched only for the role 'user', the one whose edit dialog offers class binding.
  useDidShow(() => {
    setUser(getStoredUser());
    setActiveFigures(readActiveFigures());
    setRole(getUserRole() ?? '');
    void refreshRole();
    if (getUserRole() === 'user') void loadBindStatus();
  });

  useEffect(() => {
    if (getToken()) {
      // Only figures marked ready are kept. A failed request leaves the list empty, and the card
      // then shows its empty text.
      getLocalAvatars()
        .then((list) => setFigures(list.items.filter((f) => f.status === 'ready')))
        .catch(() => {});
    }
    const p = platform.current;
    if (p) {
      setCheckingUpdate(true);
      fetchCheck(p)
        .then((info) => setUpdateInfo(info ?? null))
        .finally(() => setCheckingUpdate(false));
    }
  }, []);

  // Switches one figure on or off and stores the choice for this user. The last active figure
  // can't be removed: with only vp_001 active, tapping it shows a message and changes nothing.
  const handleToggleAvatar = (id: string) => {
    // Works on a copy, because React would not re-render for the same Set object.
    const next = new Set(activeFigures);
    const adding = !next.has(id);
    if (!adding && next.size <= 1) return toast('至少保留一个形象');
    if (adding) next.add(id);
    else next.delete(id);
    setActiveFigures(next);
    // Spread into an array first, since JSON.stringify turns a Set into {}. readActiveFigures
    // reads this same key back.
    setStorage(userKey('active_avatars'), JSON.stringify([...next]));
    toast(adding ? '已启用' : '已取消', 'success');
  };

  // The update prompt comes first; only when it has finished is the check fetched again to renew
  // the badge. Without a platform value the prompt is all that happens.
  const handleCheckUpdate = async () => {
    await promptAppUpdate();
    const p = platform.current;
    if (p) {
      setCheckingUpdate(true);
      const info = await fetchCheck(p);
      setUpdateInfo(info ?? null);
      setCheckingUpdate(false);
    }
  };

  // Rebuilds the draft from the current user on every opening, so text from a cancelled edit does
  // not come back.
  const handleOpenEdit = () => {
    setEditForm(formOf(user));
    setDialog('edit');
  };

  // With an approved application the user is asked to sign in again instead of applying once more.
  // Declining leaves the edit dialog open, since dialog is not touched; in all other cases the
  // bind dialog takes its place.
  const handleBindEntry = async () => {
    if (bindApplies.some((a) => a.status === 1)) {
      const { confirm } = await showModal({
        title: '绑定已通过',
        content: '班级绑定已通过审批，请退出登录后重新登录以切换为学生身份。',
        confirmText: '退出登录',
        cancelText: '稍后',
      });
      if (confirm) signOut('rebindRelogin');
      return;
    }
    setDialog('bind');
  };

  // Lays the reply over the current record, so fields the reply lacks are kept. Storage must be
  // written too, because the next showing of the page reads the user from there.
  const mergeUser = (rec: ProfileUser) => {
    const merged = { ...(user ?? {}), ...rec };
    setUser(merged);
    setStorage('user', JSON.stringify(merged));
  };

  // The role in the user record wins over the stored one. A teacher viewing the student side has
  // 'student' in storage but 'teacher' in the refreshed record, so the edit dialog treats them as
  // a teacher.
  const shownRole = user?.role || role;
  // Either sign of a guest is enough, and it removes the account deletion entry from the menu.
  const guest = shownRole === 'guest' || isGuestUser();
  // Uses || and not ??, so an empty real name also falls through to the next candidate.
  const name = user?.real_name || user?.name || user?.username || '同学';
  const classLine =
    [user?.major_name, user?.grade_name, user?.class_name].filter(Boolean).join(' · ') || '未绑定班级';
  const studentNo = user?.student_no ?? '';
  const avatar = user?.avatar ?? '';
  const phone = user?.phone ?? '';
  const badge = versionBadge({ native: !!platform.current, checking: checkingUpdate, info: updateInfo });

  const menu = [
    {
      icon: '🔄',
      label: '检查更新',
      extra: (
        <span className="profile-menu__extra">
          <span className="profile-menu__version">v{VERSION_NAME}</span>
          <span
            className="profile-menu__badge"
            style={{ color: badge.color, background: `${badge.color}1A` }}
          >
            {badge.text}
          </span>
        </span>
      ),
      onTap: () => void handleCheckUpdate(),
    },
    { icon: '📖', label: '使用帮助', onTap: () => toast('使用帮助') },
    { icon: '💬', label: '意见反馈', onTap: () => toast('意见反馈') },
    { icon: '🚪', label: '退出登录', onTap: () => signOut('studentLogout') },
    ...(guest ? [] : [{ icon: '⚠️', label: '注销账号', onTap: () => setDialog('deact'), danger: true }]),
  ];

  return (
    <div className={`profile-page${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="profile-header">
        <div className="profile-header__glow" />
        <div className="profile-header__top">
          <ModeSwitcher />
        </div>
        <div className="profile-header__row">
          <button
            type="button"
            className="profile-header__photo"
            aria-label="编辑个人资料"
            onClick={handleOpenEdit}
          >
            {avatar ? (
              <img src={assetUrl(avatar)} alt="头像" />
            ) : (
              <span className="profile-header__emoji">👨‍🎓</span>
            )}
            <span className="profile-header__pen">✏️</span>
          </button>
          <div className="profile-header__id">
            <button type="button" className="profile-header__name" onClick={handleOpenEdit}>
              {name}
            </button>
            <div className="profile-header__line">
              {classLine}
              {studentNo ? ` | ${studentNo}` : ''}
            </div>
          </div>
        </div>
      </header>

      <div className="profile-body">
        <CheckinCard />
        <FiguresCard figures={figures} active={activeFigures} onToggle={handleToggleAvatar} />

        <section className="profile-card profile-menu">
          {menu.map((m) => (
            <button
              type="button"
              key={m.label}
              className={`profile-menu__item${'danger' in m && m.danger ? ' profile-menu__item--danger' : ''}`}
              onClick={m.onTap}
            >
              <span className="profile-menu__icon">{m.icon}</span>
              <span className="profile-menu__label">{m.label}</span>
              {'extra' in m ? m.extra : null}
              <span className="profile-menu__arrow">›</span>
            </button>
          ))}
        </section>

        <div className="profile-footer">
          <img className="profile-footer__logo" src={logoUrl} alt="nexolyn-logo" />
        </div>
      </div>

      {dialog === 'edit' && (
        <EditDialog
          user={user ?? {}}
          role={shownRole}
          form={editForm}
          setForm={setEditForm}
          applies={bindApplies}
          onClose={() => setDialog(null)}
          onSaved={mergeUser}
          onOpenPhone={() => setDialog('phone')}
          onOpenPassword={() => setDialog('pwd')}
          onBindEntry={() => void handleBindEntry()}
        />
      )}
      {dialog === 'pwd' && <PasswordDialog phone={phone} onClose={() => setDialog(null)} />}
      {dialog === 'phone' && (
        <PhoneDialog
          phone={phone}
          onClose={() => setDialog(null)}
          onChanged={(rec, newPhone) => {
            // The page's record and the edit draft hold separate copies of the number, so both are
            // updated.
            mergeUser(rec);
            setEditForm((f) => ({ ...f, phone: newPhone }));
          }}
        />
      )}
      {dialog === 'bind' && (
        <BindDialog
          applies={bindApplies}
          onClose={() => setDialog(null)}
          onApplied={() => void loadBindStatus()}
        />
      )}
      {dialog === 'deact' && <DeactivateDialog phone={phone} onClose={() => setDialog(null)} />}

      <div className="tab-bar-spacer" />
      <TabBar />
    </div>
  );
}
