/*
 * Shows a modal for changing the avatar, the user name, the real name and the student number. The
 * parent owns the draft: it comes in as form, and every edit goes back through setForm. A chosen
 * photo is uploaded at once, but only its URL enters the draft, so the profile itself changes when
 * the draft is saved. A successful save passes the server's reply to onSaved and then closes the
 * dialog. Phone, password and class binding are left to the parent through callbacks.
 */
import type { Reply } from '@corvamed/contract';
import { useRef, useState } from 'react';
import { hideLoading, showLoading } from '../../platform/feedback';
import { choosePicture } from '../../platform/picture';
import { updateProfile, uploadImage } from '../../services/api';
import { assetUrl, type BindApplyItem, errorText, type ProfileUser, toast } from './helpers';
import { DialogActions, DialogButton, ProfileModal } from './modal';

/**
 * Draft of the editable profile. Every field is a plain string, so it can be bound straight to an
 * input. The phone is only displayed in this dialog and is not part of the save request.
 */
export interface EditForm {
  username: string;
  real_name: string;
  phone: string;
  student_no: string;
  grade: string;
  major: string;
  avatar: string;
}

/**
 * Null and missing fields become '', which keeps the inputs controlled from their first render.
 * formOf(null) gives a fully blank draft.
 */
export const formOf = (u: ProfileUser | null): EditForm => ({
  username: u?.username ?? '',
  real_name: u?.real_name ?? '',
  phone: u?.phone ?? '',
  student_no: u?.student_no ?? '',
  grade: u?.grade ?? '',
  major: u?.major ?? '',
  avatar: u?.avatar ?? '',
});

/** "编辑个人资料": photo, the one-time user name change, name, phone, student number and the class. */
export function EditDialog({
  user,
  role,
  form,
  setForm,
  applies,
  onClose,
  onSaved,
  onOpenPhone,
  onOpenPassword,
  onBindEntry,
}: {
  user: ProfileUser;
  role: string;
  form: EditForm;
  /**
   * Takes an updater, not a finished form. An upload that ends late then merges its URL into the
   * draft as it is at that moment, keeping whatever was typed meanwhile.
   */
  setForm: (update: (f: EditForm) => EditForm) => void;
  applies: BindApplyItem[];
  onClose: () => void;
  onSaved: (user: Reply<'updateProfile'>) => void;
  onOpenPhone: () => void;
  onOpenPassword: () => void;
  onBindEntry: () => void;
}) {
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  // The refs are the real locks: they change at once, so a second tap is stopped even before React
  // has rendered again. The matching states only drive the labels.
  const uploadingRef = useRef(false);
  const savingRef = useRef(false);
  // Only an explicit true locks the name; a record without the flag still offers the change.
  const nameLocked = user.username_changed === true;

  // Picks, uploads and drafts a new avatar. The lock is taken before the picker opens, so further
  // taps are ignored while the picker is up as well as during the upload.
  const handleChooseAvatar = async () => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    // Records whether this call has put the loading mask up. unmask can therefore run in both
    // catch and finally and still hide the mask just once.
    let masked = false;
    const unmask = () => {
      if (masked) hideLoading();
      masked = false;
    };
    try {
      const picture = await choosePicture({ maxSide: 800 });
      // Leaving without a picture still runs the finally block, which frees the lock; no mask was
      // shown yet, so none is hidden.
      if (!picture) return;
      setUploading(true);
      showLoading({ title: '上传中...', mask: true });
      masked = true;
      const url = await uploadImage(picture, 'user-avatars');
      setForm((f) => ({ ...f, avatar: url }));
    } catch (err) {
      // the mask goes first: hiding it afterwards would take the message with it
      unmask();
      // The empty fallback lets the next line tell an error without text from a cancelled one.
      // Text containing "cancel" in any letter case is swallowed, while an empty text is shown as
      // '上传失败'.
      const message = errorText(err, '');
      if (!/cancel/i.test(message)) toast(message || '上传失败');
    } finally {
      unmask();
      uploadingRef.current = false;
      setUploading(false);
    }
  };

  // Checks the name, sends the draft and reports the outcome. A failure leaves the dialog open
  // with the draft intact, so the user can try again.
  const handleSaveProfile = async () => {
    if (savingRef.current) return;
    const name = form.username.trim();
    // The length rule applies only to a name that was really changed. A stored name "a" left alone
    // does not block saving the other fields, but changing it to "b" is refused, and so is
    // clearing it.
    if (!nameLocked && name !== (user.username ?? '') && (name.length < 2 || name.length > 20)) {
      return toast('用户名长度需为2-20位');
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // The user name goes out trimmed, and is left out altogether once its one change is used up.
      // The other fields are sent as typed.
      const saved = await updateProfile({
        real_name: form.real_name,
        student_no: form.student_no,
        avatar: form.avatar,
        ...(nameLocked ? {} : { username: name }),
      });
      // The parent gets the server's record, not the draft, so the page shows what the server
      // answered.
      onSaved(saved);
      toast('保存成功', 'success');
      onClose();
    } catch (err) {
      toast(errorText(err, '保存失败'));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Empty parts are dropped before joining, so a record without a major reads "college / grade /
  // class" with no stray slash. If all four are missing, the unbound text is used.
  const classLine =
    [user.college_name, user.major_name, user.grade_name, user.class_name].filter(Boolean).join(' / ') ||
    '未绑定班级';
  // An approval outranks a pending application: statuses 0 and 1 together give the approved mark.
  // Everything else, including an empty list, gives '›', which the markup below also tests to
  // decide on the state styling.
  const bindMark = applies.some((a) => a.status === 1)
    ? '已通过，请重新登录'
    : applies.some((a) => a.status === 0)
      ? '审批中'
      : '›';

  return (
    <ProfileModal title="编辑个人资料" onMask={onClose} className="profile-edit">
      <button type="button" className="profile-edit__photo" onClick={() => void handleChooseAvatar()}>
        <span className="profile-edit__photo-img">
          {form.avatar ? <img src={assetUrl(form.avatar)} alt="头像" /> : <span>👨‍🎓</span>}
          <span className="profile-edit__photo-cam">📷</span>
        </span>
        <span className="profile-edit__photo-tip">{uploading ? '上传中...' : '点击更换头像'}</span>
      </button>

      <label className="profile-form__row">
        <span className="profile-form__label">用户名（登录名）</span>
        {nameLocked ? (
          <input className="profile-form__input" disabled value={form.username} />
        ) : (
          <input
            className="profile-form__input"
            maxLength={20}
            placeholder="请输入用户名(2-20位)"
            value={form.username}
            onChange={(e) => setForm((f) => ({ ...f, username: e.target.value }))}
          />
        )}
        <span className="profile-form__hint">
          {nameLocked ? '用户名仅可修改一次，已使用过修改机会' : '用户名仅可修改一次，请谨慎填写'}
        </span>
      </label>

      <label className="profile-form__row">
        <span className="profile-form__label">姓名</span>
        <input
          className="profile-form__input"
          maxLength={50}
          placeholder="请输入真实姓名"
          value={form.real_name}
          onChange={(e) => setForm((f) => ({ ...f, real_name: e.target.value }))}
        />
      </label>

      <div className="profile-form__row">
        <span className="profile-form__label">手机号</span>
        <div className="profile-form__inline">
          <input className="profile-form__input" readOnly placeholder="未绑定手机号" value={form.phone} />
          <button type="button" className="profile-form__code-btn" onClick={onOpenPhone}>
            {form.phone ? '换绑' : '绑定'}
          </button>
        </div>
      </div>

      <label className="profile-form__row">
        <span className="profile-form__label">学号</span>
        <input
          className="profile-form__input"
          maxLength={50}
          placeholder="请输入学号（选填）"
          value={form.student_no}
          onChange={(e) => setForm((f) => ({ ...f, student_no: e.target.value }))}
        />
      </label>

      <div className="profile-form__row">
        <span className="profile-form__label">院系班级</span>
        {role === 'user' ? (
          <button type="button" className="profile-form__select" onClick={onBindEntry}>
            <span className={user.class_name ? '' : 'profile-form__placeholder'}>
              {user.class_name || '未绑定班级，点击绑定'}
            </span>
            <span className={`profile-form__mark${bindMark === '›' ? '' : ' profile-form__mark--state'}`}>
              {bindMark}
            </span>
          </button>
        ) : (
          <div className="profile-form__static">{classLine}</div>
        )}
      </div>

      <button type="button" className="profile-edit__pwd" onClick={onOpenPassword}>
        🔑 修改密码
      </button>

      <DialogActions>
        <DialogButton onClick={onClose}>取消</DialogButton>
        <DialogButton primary onClick={() => void handleSaveProfile()}>
          {saving ? '保存中...' : '保存'}
        </DialogButton>
      </DialogActions>
    </ProfileModal>
  );
}
