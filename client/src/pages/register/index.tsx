/*
 * Collects a phone number, a slider check, an SMS code and a password typed twice, then creates
 * the account and signs the user in. Passing the slider opens the way to handleSendCode, which
 * requests a code and starts the countdown that labels the send button and blocks a resend.
 * handleRegister checks the form, registers, stores the sign-in, loads the menus and then leaves
 * for the training page. Refs guard both requests, while the submitting state only changes how the
 * button looks.
 */
import { useRef, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateTo, reLaunch } from '../../app/navigator';
import { PATHS, routes } from '../../app/routes';
import logoUrl from '../../assets/nexolyn-logo.svg';
import { useCountdown } from '../../components/countdown';
import { showToast } from '../../platform/feedback';
import { register, sendSmsCode } from '../../services/api';
import { loadAndCacheMenus, storeSignIn } from '../../services/session';
import { SlideVerify } from './slider';
import './register.css';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. A number starting with 12 fails on its second
 * digit.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;

const toast = (title: string, icon?: 'success') => showToast({ title, icon });
/**
 * Uses the message of a real Error when it has one; other thrown values and empty messages give
 * the fallback.
 */
const errorText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;
/**
 * Non-digits go before the cut, so they don't use up the limit: '1a2b3c' with max 2 gives '12',
 * where cutting first would leave '1'.
 */
const digits = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);

export default function Register() {
  const { setEduMode } = useEduMode();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [code, setCode] = useState('');
  // Set by SlideVerify through onVerified and not reset on this screen, so one pass also covers
  // later resends.
  const [sliderVerified, setSliderVerified] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const countdown = useCountdown();
  // state lands a render late: these keep a quick second tap from sending twice
  const sending = useRef(false);
  // Read and written by handleRegister alone; sending does the same job for handleSendCode.
  const busy = useRef(false);

  // Checks the slider first, then the phone, and a failed check ends in a toast without a request.
  const handleSendCode = async () => {
    if (!sliderVerified) {
      toast('请先完成滑块验证');
      return;
    }
    if (!PHONE_RE.test(phone)) {
      toast('请输入正确的手机号');
      return;
    }
    // Silent on purpose of the visible countdown: during those seconds, or while a request is
    // under way, a tap does nothing.
    if (countdown.left > 0 || sending.current) return;
    sending.current = true;
    try {
      const { mock_code: mock } = await sendSmsCode({ phone, scene: 'register' });
      if (mock) {
        setCode(mock);
        showToast({ title: `模拟验证码: ${mock}`, duration: 3000 });
      } else {
        toast('验证码已发送', 'success');
      }
      // The wait begins after a successful reply only, so a failed request can be retried at once.
      countdown.start(60);
    } catch (err) {
      toast(errorText(err, '验证码发送失败'));
    } finally {
      // Released on success and failure alike; after a success the countdown takes over as the
      // block.
      sending.current = false;
    }
  };

  // The checks run in a fixed order and stop at the first failure, so the user sees one message at
  // a time. The code is only tested for being present; whether it is right shows in the reply to
  // register.
  const handleRegister = async () => {
    if (busy.current) return;
    if (!agreed) return toast('请先阅读并同意相关协议');
    if (!PHONE_RE.test(phone)) return toast('请输入正确的手机号');
    if (!code) return toast('请获取验证码');
    // The password is neither trimmed nor filtered, so spaces count towards the six characters.
    if (password.length < 6) return toast('密码至少6位');
    if (password !== confirmPassword) return toast('两次输入的密码不一致');
    // Set after the checks, because an early return above never reaches the finally that would
    // release it.
    busy.current = true;
    setSubmitting(true);
    // Carries the outcome into the finally block, which runs after both success and failure.
    let done = false;
    try {
      // storeSignIn receives the reply, so it runs only once register has resolved; guest: false
      // marks a full account.
      storeSignIn(await register({ phone, code, password }), { guest: false });
      await loadAndCacheMenus();
      // Reached only when the menus have loaded; a failure there goes to the catch and no redirect
      // is scheduled.
      setEduMode('school');
      toast('注册成功', 'success');
      done = true;
      // The 800 ms leave the success toast on screen before reLaunch replaces the page. The timer
      // starts after done is set, so the form stays locked during the wait.
      setTimeout(() => reLaunch(PATHS.training), 800);
    } catch (err) {
      toast(errorText(err, '注册失败'));
    } finally {
      // The button returns to its normal label even after success, though busy still holds taps
      // back.
      setSubmitting(false);
      // once registered the screen is on its way out: a further tap must not register again
      busy.current = done;
    }
  };

  // Affects the look and aria-disabled only. The button has no disabled attribute, so
  // handleSendCode must repeat these two checks itself.
  const sendDisabled = !sliderVerified || countdown.left > 0;

  return (
    <div className="register-page">
      <div className="register-hero">
        <div className="register-hero__glow" />
        <div className="register-hero__icon">🩺</div>
        <h1 className="register-hero__title">注册账号</h1>
      </div>

      <div className="register-card">
        <div className="register-field">
          <span className="register-field__icon">📱</span>
          <input
            className="register-field__input"
            type="tel"
            inputMode="numeric"
            maxLength={11}
            autoComplete="tel"
            placeholder="请输入手机号"
            value={phone}
            onChange={(e) => setPhone(digits(e.target.value, 11))}
          />
        </div>

        <SlideVerify verified={sliderVerified} onVerified={() => setSliderVerified(true)} />

        <div className="register-field">
          <span className="register-field__icon">🔒</span>
          <input
            className="register-field__input"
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
            // drawn disabled, yet a tap still explains what is missing
            className={`register-field__code-btn${sendDisabled ? ' register-field__code-btn--off' : ''}`}
            aria-disabled={sendDisabled}
            onClick={() => void handleSendCode()}
          >
            {countdown.left > 0 ? `${countdown.left}s` : '发送验证码'}
          </button>
        </div>

        <div className="register-field">
          <span className="register-field__icon">🔑</span>
          <input
            className="register-field__input"
            type={showPassword ? 'text' : 'password'}
            autoComplete="new-password"
            placeholder="请设置密码(至少6位)"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className="register-field__eye"
            aria-label={showPassword ? '隐藏密码' : '显示密码'}
            onClick={() => setShowPassword((v) => !v)}
          >
            {showPassword ? '👁' : '👁\u200d🗨'}
          </button>
        </div>

        <div className="register-field">
          <span className="register-field__icon">🔑</span>
          <input
            className="register-field__input"
            type={showConfirm ? 'text' : 'password'}
            autoComplete="new-password"
            placeholder="请再次输入密码"
            value={confirmPassword}
            onChange={(e) => setConfirmPassword(e.target.value)}
          />
          <button
            type="button"
            className="register-field__eye"
            aria-label={showConfirm ? '隐藏确认密码' : '显示确认密码'}
            onClick={() => setShowConfirm((v) => !v)}
          >
            {showConfirm ? '👁' : '👁\u200d🗨'}
          </button>
        </div>

        <div className="register-agree">
          <span
            className={`register-agree__box${agreed ? ' register-agree__box--on' : ''}`}
            data-testid="agree-box"
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意协议"
            onClick={() => setAgreed((v) => !v)}
          >
            {agreed ? '✓' : ''}
          </span>
          <span className="register-agree__text" onClick={() => setAgreed((v) => !v)}>
            我已阅读并同意
          </span>
          <span className="register-link" onClick={() => navigateTo(routes.protocol({ type: 'service' }))}>
            《软件许可及服务协议》
          </span>
          <span className="register-agree__text">和</span>
          <span className="register-link" onClick={() => navigateTo(routes.protocol({ type: 'privacy' }))}>
            《隐私政策》
          </span>
        </div>

        <button
          type="button"
          className={`register-submit${submitting ? ' register-submit--busy' : ''}`}
          onClick={() => void handleRegister()}
        >
          {submitting ? '注册中...' : '注册'}
        </button>

        <div className="register-switch">
          已有账号？
          <span className="register-link register-link--strong" onClick={() => reLaunch(PATHS.login)}>
            去登录
          </span>
        </div>
      </div>

      <div className="register-footer">
        <img className="register-footer__logo" src={logoUrl} alt="nexolyn-logo" />
        <span className="register-footer__brand" />
        <span className="register-footer__text">虚拟病人临床教学与考核系统</span>
      </div>
    </div>
  );
}
