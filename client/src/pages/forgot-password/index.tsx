/*
 * Lets a user set a new password with a code sent by SMS. One handler checks the phone number,
 * requests the code and starts a 60 second wait before the next request; the other checks all
 * three fields, sends them together and returns to the login screen. Each handler has its own ref
 * as a lock, so a second tap during its request does nothing.
 */
import { useRef, useState } from 'react';
import { getNavState, navigateBack, reLaunch } from '../../app/navigator';
import { PATHS } from '../../app/routes';
import { useCountdown } from '../../components/countdown';
import { showToast } from '../../platform/feedback';
import { resetPassword, sendSmsCode } from '../../services/api';
import './forgot-password.css';

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. A number beginning with 12 is refused
 * even at full length.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;

const toast = (title: string, icon?: 'success') => showToast({ title, icon });
/**
 * Uses the message of a real Error when it is not empty; anything else that was thrown gives the
 * fallback.
 */
const errorText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;
/**
 * Strips first and cuts afterwards, so separators do not use up the length: '12-34 56' with max 6
 * gives '123456'.
 */
const digits = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);

/** Back to the screen below; opened on its own (a link, a reload) there is none, so the login screen. */
function backToLogin() {
  if (getNavState().stack.length > 1) navigateBack();
  else reLaunch(PATHS.login);
}

export default function ForgotPassword() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const countdown = useCountdown();
  // Covers the time between the tap and the reply, when the countdown has not started and the
  // button is still enabled.
  const sending = useRef(false);
  // The lock of the submit handler. `submitting` only changes the button's look and text, and its
  // new value arrives with the next render, too late to stop a fast second tap.
  const busy = useRef(false);

  const handleSendCode = async () => {
    if (!PHONE_RE.test(phone)) {
      toast('请输入正确的手机号');
      return;
    }
    if (countdown.left > 0 || sending.current) return;
    sending.current = true;
    try {
      const { mock_code: mock } = await sendSmsCode({ phone, scene: 'reset' });
      if (mock) {
        setCode(mock);
        showToast({ title: `模拟验证码: ${mock}`, duration: 3000 });
      } else {
        toast('验证码已发送', 'success');
      }
      // Started only after the request succeeded, so a failed one can be repeated at once.
      countdown.start(60);
    } catch (err) {
      toast(errorText(err, '验证码发送失败'));
    } finally {
      sending.current = false;
    }
  };

  const handleSubmit = async () => {
    if (busy.current) return;
    // The checks run before the lock is taken, so an early return leaves the form usable. They
    // follow the order of the fields and report one problem at a time.
    if (!PHONE_RE.test(phone)) return toast('请输入正确的手机号');
    if (!code) return toast('请输入验证码');
    // The password is taken as typed, without trimming: five characters are refused, six pass.
    if (newPassword.length < 6) return toast('密码至少6位');
    busy.current = true;
    setSubmitting(true);
    // Carries the outcome into `finally`, which runs after success and failure alike and must
    // release the lock only after a failure.
    let done = false;
    try {
      await resetPassword({ phone, code, new_password: newPassword });
      toast('密码重置成功', 'success');
      done = true;
      // Waits 800 ms so that the success message can be read before the screen changes; the lock
      // stays on meanwhile.
      setTimeout(backToLogin, 800);
    } catch (err) {
      toast(errorText(err, '重置失败'));
    } finally {
      setSubmitting(false);
      // the code is spent once the reset went through: no second request on the way out
      busy.current = done;
    }
  };

  // Drives both the disabled state and the label of the code button: at 42 it reads '42s', at 0 it
  // can be pressed again.
  const counting = countdown.left > 0;

  return (
    <div className="forgot-password-page">
      <div className="forgot-password-hero">
        <div className="forgot-password-hero__glow" />
        <div className="forgot-password-hero__icon">🔐</div>
        <h1 className="forgot-password-hero__title">忘记密码</h1>
        <p className="forgot-password-hero__sub">通过手机验证码重置登录密码</p>
      </div>

      <div className="forgot-password-card">
        <div className="forgot-password-field">
          <span className="forgot-password-field__icon">📱</span>
          <input
            className="forgot-password-field__input"
            type="tel"
            inputMode="numeric"
            maxLength={11}
            autoComplete="tel"
            placeholder="请输入手机号"
            value={phone}
            onChange={(e) => setPhone(digits(e.target.value, 11))}
          />
        </div>

        <div className="forgot-password-field">
          <span className="forgot-password-field__icon">🔒</span>
          <input
            className="forgot-password-field__input"
            type="text"
            inputMode="numeric"
            maxLength={6}
            autoComplete="one-time-code"
            placeholder="验证码"
            value={code}
            onChange={(e) => setCode(digits(e.target.value, 6))}
          />
          <button
            type="button"
            className="forgot-password-field__code-btn"
            disabled={counting}
            onClick={() => void handleSendCode()}
          >
            {counting ? `${countdown.left}s` : '发送验证码'}
          </button>
        </div>

        <div className="forgot-password-field">
          <span className="forgot-password-field__icon">🔑</span>
          <input
            className="forgot-password-field__input"
            type={showPassword ? 'text' : 'password'}
            autoComplete="new-password"
            placeholder="请设置新密码(至少6位)"
            value={newPassword}
            onChange={(e) => setNewPassword(e.target.value)}
            onKeyDown={(e) => {
              // Enter goes through the same handler as the button, so the same checks and lock
              // apply.
              if (e.key === 'Enter') void handleSubmit();
            }}
          />
          <button
            type="button"
            className="forgot-password-field__eye"
            aria-label={showPassword ? '隐藏密码' : '显示密码'}
            onClick={() => setShowPassword((v) => !v)}
          >
            {showPassword ? '👁' : '👁\u200d🗨'}
          </button>
        </div>

        <button
          type="button"
          className={`forgot-password-submit${submitting ? ' forgot-password-submit--busy' : ''}`}
          onClick={() => void handleSubmit()}
        >
          {submitting ? '提交中...' : '重置密码'}
        </button>

        <div className="forgot-password-switch">
          想起来了？
          <span className="forgot-password-link" onClick={backToLogin}>
            返回登录
          </span>
        </div>
      </div>
    </div>
  );
}
