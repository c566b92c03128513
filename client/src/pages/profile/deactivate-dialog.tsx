/*
 * Closes the user's account in two steps inside one dialog. The form collects a password or an SMS
 * code and checks only that it is filled in; the confirm view then sends it with the request.
 * Success clears the session and leads to the login page after a short wait, while failure returns
 * to the form. A ref blocks repeated or conflicting clicks while the request runs, and matching
 * state changes the button text.
 */
import { useRef, useState } from 'react';
import { reLaunch } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useCountdown } from '../../components/countdown';
import { deactivateAccount, sendSmsCode } from '../../services/api';
import { clearSession } from '../../services/session';
import { announceCode, digits, errorText, maskPhone, PHONE_RE, toast } from './helpers';
import { DialogActions, DialogButton, MethodTabs, ProfileModal } from './modal';

type Method = 'sms' | 'password';

/** "注销账号": prove who you are, confirm once more, then the account is closed. Mounted fresh on every open. */
export function DeactivateDialog({ phone, onClose }: { phone: string; onClose: () => void }) {
  // SMS is preselected only when there is a phone number to send to; otherwise the password tab
  // opens first.
  const [method, setMethod] = useState<Method>(phone ? 'sms' : 'password');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [working, setWorking] = useState(false);
  const countdown = useCountdown();
  const sending = useRef(false);
  // Read by handlers at click time, so it takes effect before the next render; working only drives
  // the label.
  const busy = useRef(false);

  const handleSendDeactCode = async () => {
    if (countdown.left > 0 || sending.current) return;
    // The SMS tab can be chosen even without a bound phone, so an empty number is caught here
    // before any request.
    if (!PHONE_RE.test(phone)) return toast('当前账号未绑定手机号');
    sending.current = true;
    try {
      announceCode(await sendSmsCode({ phone, scene: 'deactivate' }), setCode, '验证码已发送');
      // Starts only after a successful send; a failed one can be retried at once.
      countdown.start(60);
    } catch (err) {
      toast(errorText(err, '发送失败'));
    } finally {
      sending.current = false;
    }
  };

  const handleConfirmDeactivate = () => {
    // Only the field of the chosen method counts, so text left in the other one neither blocks nor
    // satisfies the check.
    if (method === 'password' && !password) return toast('请输入登录密码');
    if (method === 'sms' && !code) return toast('请输入验证码');
    setConfirming(true);
  };

  const doDeactivate = async () => {
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    // Tells the finally block which way the request ended.
    let done = false;
    try {
      await deactivateAccount(
        method === 'password' ? { verify_type: 'password', password } : { verify_type: 'sms', code },
      );
      done = true;
      toast('账号已注销', 'success');
      clearSession('deactivation');
      // The wait of 1.2 seconds leaves time to read the success toast before the app restarts at
      // login.
      setTimeout(() => reLaunch(PATHS.login), 1200);
    } catch (err) {
      // Back to the form, where the typed values are still present because their state lives in
      // this component, not in the view.
      setConfirming(false);
      toast(errorText(err, '注销失败'));
    } finally {
      // After success the lock stays on, so during the wait before navigation the mask, the back
      // button and a second confirm do nothing. After a failure it is released.
      busy.current = done;
      if (!done) setWorking(false);
    }
  };

  // the mask closes the dialog, except while the request runs (and after it went through)
  const onMask = () => {
    if (!busy.current) onClose();
  };

  // The confirm view replaces the form without unmounting the dialog, so the method, the input and
  // a running countdown carry over if the user goes back.
  if (confirming) {
    return (
      <ProfileModal onMask={onMask} className="profile-deact">
        <div className="profile-deact__icon">⚠️</div>
        <div className="profile-deact__title">确认注销账号？</div>
        <p className="profile-deact__text">
          注销后账号将被永久停用、无法登录，历史记录将被保留但不再可见。此操作
          <strong className="profile-deact__strong">不可撤销</strong>。
        </p>
        <DialogActions>
          <DialogButton onClick={() => !busy.current && setConfirming(false)}>我再想想</DialogButton>
          <DialogButton danger onClick={() => void doDeactivate()}>
            {working ? '注销中...' : '确认注销'}
          </DialogButton>
        </DialogActions>
      </ProfileModal>
    );
  }

  return (
    <ProfileModal title="注销账号" onMask={onMask}>
      <p className="profile-deact__warning">注销后账号将被停用且无法登录，请谨慎操作。请完成身份验证：</p>
      <MethodTabs
        value={method}
        options={[
          ['sms', '短信验证码'],
          ['password', '登录密码'],
        ]}
        onChange={setMethod}
      />
      {method === 'password' ? (
        <label className="profile-form__row">
          <span className="profile-form__label">登录密码</span>
          <input
            className="profile-form__input"
            type="password"
            autoComplete="current-password"
            placeholder="请输入登录密码"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
      ) : (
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
              onClick={() => void handleSendDeactCode()}
            >
              {countdown.left > 0 ? `${countdown.left}s` : '获取验证码'}
            </button>
          </div>
        </div>
      )}
      <DialogActions>
        <DialogButton onClick={onClose}>取消</DialogButton>
        <DialogButton danger onClick={handleConfirmDeactivate}>
          下一步
        </DialogButton>
      </DialogActions>
    </ProfileModal>
  );
}
