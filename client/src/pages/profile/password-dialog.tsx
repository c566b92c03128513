/*
 * Changes the password after proof by SMS code or by the old password, then ends the session. The
 * code is requested first and shares a 60-second countdown with its button; the submit handler
 * checks the input, sends only the proof of the selected method and, on success, closes the
 * dialog, clears the session and goes to the login page. Failures keep the dialog open with its
 * fields.
 */
import { useRef, useState } from 'react';
import { reLaunch } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useCountdown } from '../../components/countdown';
import { changePassword, sendSmsCode } from '../../services/api';
import { clearSession } from '../../services/session';
import { announceCode, digits, errorText, maskPhone, PHONE_RE, toast } from './helpers';
import { DialogActions, DialogButton, MethodTabs, ProfileModal } from './modal';

type Method = 'sms' | 'password';

/** "修改密码": by a code sent to the bound phone, or by the old password. Mounted fresh on every open. */
export function PasswordDialog({ phone, onClose }: { phone: string; onClose: () => void }) {
  // Without a phone number the tabs are hidden and the method stays 'password', as there is
  // nowhere to send a code.
  const bound = phone !== '';
  const [method, setMethod] = useState<Method>(bound ? 'sms' : 'password');
  const [code, setCode] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const countdown = useCountdown();
  // Locks held in refs, so they take effect within the same render; submitting only changes the
  // button text.
  const sending = useRef(false);
  const busy = useRef(false);

  const handleSendPwdCode = async () => {
    // Two guards for two phases: sending covers the request in flight, and the countdown covers
    // the 60 seconds after a successful one.
    if (countdown.left > 0 || sending.current) return;
    if (!PHONE_RE.test(phone)) return toast('当前账号未绑定手机号');
    sending.current = true;
    try {
      // announceCode puts a mock code straight into the field if the reply carries one. The
      // countdown starts only after success, so a failed sending can be repeated at once.
      announceCode(await sendSmsCode({ phone, scene: 'change_pwd' }), setCode, '验证码已发送');
      countdown.start(60);
    } catch (err) {
      toast(errorText(err, '发送失败'));
    } finally {
      sending.current = false;
    }
  };

  // Checks stop at the first problem and show one message for it. Only the selected method's proof
  // is required, so an empty old password doesn't matter in SMS mode.
  const handleChangePassword = async () => {
    if (busy.current) return;
    if (method === 'password' && !oldPassword) return toast('请输入原密码');
    if (method === 'sms' && !code) return toast('请输入验证码');
    if (!newPassword) return toast('请输入新密码');
    if (newPassword.length < 6) return toast('新密码至少6位');
    if (newPassword !== confirmPassword) return toast('两次密码不一致');
    // Locked only after the checks have passed; otherwise a rejected input would block the next
    // attempt.
    busy.current = true;
    setSubmitting(true);
    let done = false;
    try {
      // A code typed before switching to the password tab is left out of the request, and the
      // other way round.
      await changePassword(
        method === 'sms'
          ? { verify_type: 'sms', code, new_password: newPassword }
          : { verify_type: 'password', old_password: oldPassword, new_password: newPassword },
      );
      // Set right after the server accepts, so finally can tell success from failure.
      done = true;
      toast('密码修改成功，请重新登录', 'success');
      onClose();
      clearSession('passwordChange');
      // The session is cleared at once, but the jump waits 1.5 seconds so the success message can
      // be read. The timer isn't bound to this component and still fires after onClose has
      // unmounted it.
      setTimeout(() => reLaunch(PATHS.login), 1500);
    } catch (err) {
      toast(errorText(err, '修改失败'));
    } finally {
      // After success the lock stays on, ruling out a second submission. After a failure both the
      // lock and the label are reset for another try.
      busy.current = done;
      if (!done) setSubmitting(false);
    }
  };

  return (
    <ProfileModal title="修改密码" onMask={onClose}>
      {bound && (
        <MethodTabs
          value={method}
          options={[
            ['sms', '短信验证码'],
            ['password', '原密码'],
          ]}
          onChange={setMethod}
        />
      )}
      {method === 'sms' ? (
        <div className="profile-form__row">
          <span className="profile-form__label">验证码（{maskPhone(phone)}）</span>
          <div className="profile-form__inline">
            <input
              className="profile-form__input"
              inputMode="numeric"
              maxLength={6}
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              value={code}
              onChange={(e) => setCode(digits(e.target.value, 6))}
            />
            <button
              type="button"
              className="profile-form__code-btn"
              disabled={countdown.left > 0}
              onClick={() => void handleSendPwdCode()}
            >
              {countdown.left > 0 ? `${countdown.left}s` : '获取验证码'}
            </button>
          </div>
        </div>
      ) : (
        <label className="profile-form__row">
          <span className="profile-form__label">原密码</span>
          <input
            className="profile-form__input"
            type="password"
            autoComplete="current-password"
            placeholder="请输入原密码"
            value={oldPassword}
            onChange={(e) => setOldPassword(e.target.value)}
          />
        </label>
      )}
      <label className="profile-form__row">
        <span className="profile-form__label">新密码</span>
        <input
          className="profile-form__input"
          type="password"
          autoComplete="new-password"
          placeholder="请输入新密码(至少6位)"
          value={newPassword}
          onChange={(e) => setNewPassword(e.target.value)}
        />
      </label>
      <label className="profile-form__row">
        <span className="profile-form__label">确认密码</span>
        <input
          className="profile-form__input"
          type="password"
          autoComplete="new-password"
          placeholder="请再次输入新密码"
          value={confirmPassword}
          onChange={(e) => setConfirmPassword(e.target.value)}
        />
      </label>
      <DialogActions>
        <DialogButton onClick={onClose}>取消</DialogButton>
        <DialogButton primary onClick={() => void handleChangePassword()}>
          {submitting ? '提交中...' : '确认修改'}
        </DialogButton>
      </DialogActions>
    </ProfileModal>
  );
}
