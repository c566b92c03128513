/*
 * Signs a visitor in by password, by SMS code or as a guest, then sends them to the landing page
 * of their role. Every successful reply takes the same path: store the sign-in, load the menus,
 * set the mode to school, then navigate. Password and code share one submit handler that branches
 * on the active tab, and guests have their own handler with a fallback for when no token can be
 * had. Refs hold the locks and the timer, since handlers need their current values between
 * renders.
 */
import { useEffect, useRef, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateTo, reLaunch, switchTab } from '../../app/navigator';
import { PATHS, routes } from '../../app/routes';
import logoUrl from '../../assets/nexolyn-logo.svg';
import { showToast } from '../../platform/feedback';
import { setStorage } from '../../platform/storage';
import { getGuestToken, login, loginByCode, sendSmsCode } from '../../services/api';
import { getLandingPage, loadAndCacheMenus, type SignInReply, storeSignIn } from '../../services/session';
import './login.css';

type Mode = 'pwd' | 'code';

/**
 * Anchored at both ends: exactly 11 digits, the first a 1 and the second from 3 to 9. A number
 * starting with 12 fails, and so does one with only 10 digits.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
const COUNTDOWN_S = 60;

const toast = (title: string, icon?: 'success') => showToast({ title, icon });
/**
 * The fallback is used when something other than an Error was thrown, or when its message is
 * empty, so the toast is not blank.
 */
const errorText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;
/**
 * Non-digits go before the cut, so separators do not use up the limit: '12-34 567' with max 6
 * becomes '123456'.
 */
const digits = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);

export default function Login() {
  const { setEduMode } = useEduMode();
  const [mode, setMode] = useState<Mode>('pwd');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [loggingIn, setLoggingIn] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // state updates land a render late; these stop a quick second tap from sending twice
  const busy = useRef(false);
  // Kept apart from busy: sending guards only the SMS request, while busy is shared by login and
  // guest entry, so those two cannot overlap.
  const sending = useRef(false);
  // The interval handle lives in a ref so that a restart, the last tick and the unmount cleanup
  // all reach the same timer without causing a render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // With empty deps the cleanup runs on unmount. It reads the ref at that moment, so it stops
  // whichever interval is current, not the one from the first render.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  // Returns whether the caller may go on, and shows the toast itself when not. Login and guest
  // entry both ask it; sending a code does not.
  const checkAgreement = () => {
    if (agreed) return true;
    toast('请先阅读并同意相关协议');
    return false;
  };

  const startCountdown = () => {
    // Two intervals running together would take two seconds off the count for each real one, so an
    // old one is stopped first.
    if (timer.current) clearInterval(timer.current);
    setCountdown(COUNTDOWN_S);
    timer.current = setInterval(() => {
      // The updater form is needed because this callback outlives the render that created it;
      // reading countdown directly would give the same old value on each tick.
      setCountdown((s) => {
        // The tick that finds 1 stops the timer and stores 0, which enables the send button again.
        // From 60 that takes 60 ticks, and the count never goes below 0.
        if (s <= 1) {
          if (timer.current) clearInterval(timer.current);
          timer.current = null;
          return 0;
        }
        return s - 1;
      });
    }, 1000);
  };

  const handleSendCode = async () => {
    if (!PHONE_RE.test(phone)) {
      toast('请输入正确的手机号');
      return;
    }
    // The countdown starts only after the reply, so the ref covers the gap while the request is
    // still running.
    if (countdown > 0 || sending.current) return;
    sending.current = true;
    try {
      const { mock_code: mock } = await sendSmsCode({ phone, scene: 'login' });
      // When the reply carries a code, it is filled into the field and shown for 3 seconds in
      // place of the usual success toast.
      if (mock) {
        setCode(mock);
        showToast({ title: `模拟验证码: ${mock}`, duration: 3000 });
      } else {
        toast('验证码已发送', 'success');
      }
      // Reached only after a successful send, so a failed one leaves the button free for an
      // immediate retry.
      startCountdown();
    } catch (err) {
      toast(errorText(err, '验证码发送失败'));
    } finally {
      sending.current = false;
    }
  };

  const handleLogin = async () => {
    // The lock is tested here but taken only after the checks below, so their early returns have
    // nothing to release.
    if (busy.current) return;
    if (!checkAgreement()) return;
    if (mode === 'pwd') {
      // The username is trimmed here and again when sent; the password goes as typed, since spaces
      // may be part of it.
      if (!username.trim() || !password) {
        toast('请输入账号和密码');
        return;
      }
    } else {
      if (!PHONE_RE.test(phone)) {
        toast('请输入正确的手机号');
        return;
      }
      if (!code) {
        toast('请输入验证码');
        return;
      }
    }
    busy.current = true;
    setLoggingIn(true);
    try {
      let res: SignInReply;
      // Only the code reply can set this, because that route registers unknown phone numbers; a
      // password login leaves it false.
      let isNew = false;
      if (mode === 'pwd') {
        res = await login({ username: username.trim(), password });
      } else {
        const coded = await loginByCode({ phone, code });
        res = coded;
        isNew = coded.is_new;
      }
      // Storing comes first and yields the role that picks the landing page. The menus are awaited
      // before navigating, so a failure there ends in the catch and the user stays on this page.
      const role = storeSignIn(res, { guest: false });
      await loadAndCacheMenus();
      setEduMode('school');
      const landing = getLandingPage(role);
      if (isNew) {
        showToast({ title: '已为您自动注册并登录', icon: 'success', duration: 1500 });
        // The short wait lets a new user see the registration toast before the page changes;
        // returning users go on at once.
        setTimeout(() => reLaunch(landing), 800);
      } else {
        reLaunch(landing);
      }
    } catch (err) {
      toast(errorText(err, '登录失败'));
    } finally {
      // Runs on success and failure alike, so the form can be submitted again after an error.
      busy.current = false;
      setLoggingIn(false);
    }
  };

  const handleGuest = async () => {
    if (busy.current) return;
    if (!checkAgreement()) return;
    busy.current = true;
    // The inner catch covers the token request alone; errors from the later steps do not trigger
    // the offline-style fallback. The finally releases the lock even when the fallback returns
    // early.
    try {
      let reply: SignInReply;
      try {
        reply = await getGuestToken();
      } catch {
        // no guest token to be had: still let the visitor look around, silently
        setStorage('isGuest', true);
        setStorage('token', '');
        setEduMode('school');
        // Without a reply there is no role to pick a landing page from, so the fallback goes to
        // the index tab directly.
        switchTab(PATHS.index);
        return;
      }
      const role = storeSignIn(reply, { guest: true });
      await loadAndCacheMenus();
      setEduMode('school');
      reLaunch(getLandingPage(role));
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="login-page">
      <div className="login-hero">
        <div className="login-hero__glow" />
        <div className="login-hero__icon">🩺</div>
        <div className="login-hero__name">Corvamed</div>
        <div className="login-hero__tagline">虚拟病人问诊 · 临床技能考核 · 智能评测</div>
      </div>

      <div className="login-card">
        <div className="login-tabs" role="tablist">
          {(
            [
              ['pwd', '密码登录'],
              ['code', '验证码登录'],
            ] as const
          ).map(([key, label]) => (
            <div
              key={key}
              role="tab"
              aria-selected={mode === key}
              className={`login-tabs__item${mode === key ? ' login-tabs__item--active' : ''}`}
              onClick={() => setMode(key)}
            >
              {label}
            </div>
          ))}
        </div>

        {mode === 'pwd' ? (
          <div className="login-form">
            <div className="login-field">
              <input
                className="login-field__input"
                type="text"
                autoComplete="username"
                placeholder="请输入用户名/手机号"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
              />
            </div>
            <div className="login-field">
              <input
                className="login-field__input"
                type={showPassword ? 'text' : 'password'}
                autoComplete="current-password"
                placeholder="请输入密码"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                onKeyDown={(e) => {
                  // Enter in the password field takes the same route as the submit button, with
                  // the same checks and lock.
                  if (e.key === 'Enter') void handleLogin();
                }}
              />
              <button
                type="button"
                className="login-field__eye"
                aria-label={showPassword ? '隐藏密码' : '显示密码'}
                onClick={() => setShowPassword((v) => !v)}
              >
                {showPassword ? '👁' : '👁🗨'}
              </button>
            </div>
            <div className="login-form__extra login-form__extra--right">
              <span className="login-link" onClick={() => navigateTo(PATHS.forgotPassword)}>
                忘记密码？
              </span>
            </div>
          </div>
        ) : (
          <div className="login-form">
            <div className="login-field">
              <input
                className="login-field__input"
                type="tel"
                inputMode="numeric"
                maxLength={11}
                autoComplete="tel"
                placeholder="请输入手机号"
                value={phone}
                onChange={(e) => setPhone(digits(e.target.value, 11))}
              />
            </div>
            <div className="login-field">
              <input
                className="login-field__input"
                type="text"
                inputMode="numeric"
                maxLength={6}
                autoComplete="one-time-code"
                placeholder="请输入验证码"
                value={code}
                onChange={(e) => setCode(digits(e.target.value, 6))}
              />
              <button
                type="button"
                className="login-field__code-btn"
                disabled={countdown > 0}
                onClick={() => void handleSendCode()}
              >
                {countdown > 0 ? `${countdown}s` : '发送验证码'}
              </button>
            </div>
            <div className="login-form__extra">
              <span className="login-form__hint">未注册的手机号将自动注册并登录</span>
            </div>
          </div>
        )}

        <button
          type="button"
          className={`login-submit${loggingIn ? ' login-submit--busy' : ''}`}
          onClick={() => void handleLogin()}
        >
          {loggingIn ? '登录中...' : '登 录'}
        </button>

        <div className="login-secondary">
          <button type="button" className="login-secondary__btn" onClick={() => void handleGuest()}>
            游客体验
          </button>
          <button
            type="button"
            className="login-secondary__btn login-secondary__btn--accent"
            onClick={() => navigateTo(PATHS.register)}
          >
            注册账号
          </button>
        </div>

        <div className="login-agree">
          <span
            className={`login-agree__box${agreed ? ' login-agree__box--on' : ''}`}
            data-testid="agree-box"
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意协议"
            onClick={() => setAgreed((v) => !v)}
          >
            {agreed ? '✓' : ''}
          </span>
          <span className="login-agree__text" onClick={() => setAgreed((v) => !v)}>
            我已阅读并同意
          </span>
          <span className="login-link" onClick={() => navigateTo(routes.protocol({ type: 'service' }))}>
            《软件许可及服务协议》
          </span>
          <span className="login-agree__text">和</span>
          <span className="login-link" onClick={() => navigateTo(routes.protocol({ type: 'privacy' }))}>
            《隐私政策》
          </span>
        </div>
      </div>

      <div className="login-footer">
        <img className="login-footer__logo" src={logoUrl} alt="nexolyn-logo" />
        <span className="login-footer__brand" />
        <span className="login-footer__text">虚拟病人临床教学与考核系统</span>
      </div>
    </div>
  );
}
