/*
 * Binds or replaces the account's phone number. A bound account first verifies a code sent to the
 * old number and then confirms the new number with a second code; an unbound one does only the
 * latter. Both steps use send for their codes but have their own countdowns. The final request
 * carries the proof of both numbers, and its reply goes to the parent before the dialog closes.
 */
import type { Body, Reply } from '@corvamed/contract';
import { useRef, useState } from 'react';
import { useCountdown } from '../../components/countdown';
import { changePhone, sendSmsCode, verifySmsCode } from '../../services/api';
import { announceCode, digits, errorText, PHONE_RE, toast } from './helpers';
import { DialogActions, DialogButton, ProfileModal } from './modal';

/**
 * Taken from the API contract, so a scene that the endpoint doesn't accept fails at compile time.
 */
type SmsScene = Body<'sendSmsCode'>['scene'];

/**
 * "换绑手机号" in two steps: prove the old number, then bind the new one. An account without a number
 * has nothing to prove and starts at the second step. Mounted fresh on every open.
 */
export function PhoneDialog({
  phone,
  onClose,
  onChanged,
}: {
  phone: string;
  onClose: () => void;
  /**
   * The new number is handed over separately from the server's record, so the parent can copy it
   * into its edit draft.
   */
  onChanged: (user: Reply<'changePhone'>, newPhone: string) => void;
}) {
  // Decides the first step, the titles and whether the old code is part of the final request.
  const bound = phone !== '';
  const [step, setStep] = useState<1 | 2>(bound ? 1 : 2);
  const [oldCode, setOldCode] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [newCode, setNewCode] = useState('');
  const [busy, setBusy] = useState(false);
  // One countdown per number: having just requested the old number's code doesn't delay the one
  // for the new number.
  const oldCountdown = useCountdown();
  const newCountdown = useCountdown();
  // sending is shared by both code buttons, and working by the verify and confirm actions. Being
  // refs, they block a second tap before any re-render.
  const sending = useRef(false);
  const working = useRef(false);

  // Sends one code and reports success as a boolean instead of throwing, so each caller can start
  // its own countdown. Callers must check the lock and the number first; this method only sets the
  // lock and always frees it.
  const send = async (target: string, scene: SmsScene, fill: (c: string) => void, sentText: string) => {
    sending.current = true;
    try {
      announceCode(await sendSmsCode({ phone: target, scene }), fill, sentText);
      return true;
    } catch (err) {
      toast(errorText(err, '验证码发送失败'));
      return false;
    } finally {
      sending.current = false;
    }
  };

  const handleSendOldCode = async () => {
    if (oldCountdown.left > 0 || sending.current) return;
    if (!PHONE_RE.test(phone)) return toast('当前账号未绑定手机号');
    // A failed sending returns false and starts no countdown, which leaves the button usable for
    // another try.
    if (await send(phone, 'change_old', setOldCode, '验证码已发送至原手机号')) oldCountdown.start(60);
  };

  // Moves on to step 2 only when the server accepts the old number's code; after an error the user
  // stays on step 1 with the typed code.
  const handleVerifyOld = async () => {
    if (working.current) return;
    if (!oldCode) return toast('请输入验证码');
    working.current = true;
    try {
      // oldCode is kept after this check, because handleConfirmPhone sends it again with the
      // change itself.
      await verifySmsCode({ phone, scene: 'change_old', code: oldCode });
      setStep(2);
    } catch (err) {
      toast(errorText(err, '验证码错误'));
    } finally {
      working.current = false;
    }
  };

  // The new number has to match PHONE_RE and differ from the current one. "12345678901" is refused
  // because its second digit is not 3 to 9. For an unbound account phone is '', so the comparison
  // can't hit.
  const handleSendNewCode = async () => {
    if (!PHONE_RE.test(newPhone)) return toast('请输入正确的新手机号');
    if (newPhone === phone) return toast('新手机号不能与原手机号相同');
    if (newCountdown.left > 0 || sending.current) return;
    if (await send(newPhone, 'change_new', setNewCode, '验证码已发送至新手机号')) newCountdown.start(60);
  };

  const handleConfirmPhone = async () => {
    if (working.current) return;
    // Checked again because the field can still be edited after the code was sent.
    if (!PHONE_RE.test(newPhone)) return toast('请输入正确的新手机号');
    if (!newCode) return toast('请输入验证码');
    working.current = true;
    setBusy(true);
    try {
      // old_code is included only for a bound account; an unbound one never passed step 1 and has
      // none.
      const changed = await changePhone(
        bound
          ? { new_phone: newPhone, old_code: oldCode, code: newCode }
          : { new_phone: newPhone, code: newCode },
      );
      // The parent takes over the new record before the dialog is closed.
      onChanged(changed, newPhone);
      toast(bound ? '换绑成功' : '绑定成功', 'success');
      onClose();
    } catch (err) {
      toast(errorText(err, '换绑失败'));
      // Only a failure resets the label, since success closes the dialog. The working lock is
      // freed in both cases.
      setBusy(false);
    } finally {
      working.current = false;
    }
  };

  // All inputs live in this component and not in the step markup, so going back to step 1 keeps
  // the codes and the new number. The step marks appear only for a bound account, as an unbound
  // one has a single step.
  return (
    <ProfileModal title={bound ? '换绑手机号' : '绑定手机号'} onMask={onClose}>
      {bound && (
        <div className="profile-steps">
          <span
            className={`profile-steps__mark${step === 1 ? ' profile-steps__mark--on' : ' profile-steps__mark--done'}`}
          >
            <b>1</b> 验证原手机号
          </span>
          <span className="profile-steps__line">—</span>
          <span className={`profile-steps__mark${step === 2 ? ' profile-steps__mark--on' : ''}`}>
            <b>2</b> 绑定新手机号
          </span>
        </div>
      )}
      {step === 1 ? (
        <>
          <div className="profile-form__row">
            <span className="profile-form__label">原手机号</span>
            <input className="profile-form__input" readOnly value={phone} aria-label="原手机号" />
          </div>
          <div className="profile-form__row">
            <span className="profile-form__label">验证码</span>
            <div className="profile-form__inline">
              <input
                className="profile-form__input"
                inputMode="numeric"
                maxLength={6}
                autoComplete="one-time-code"
                placeholder="请输入验证码"
                value={oldCode}
                onChange={(e) => setOldCode(digits(e.target.value, 6))}
              />
              <button
                type="button"
                className="profile-form__code-btn"
                disabled={oldCountdown.left > 0}
                onClick={() => void handleSendOldCode()}
              >
                {oldCountdown.left > 0 ? `${oldCountdown.left}s` : '发送验证码'}
              </button>
            </div>
          </div>
          <DialogActions>
            <DialogButton onClick={onClose}>取消</DialogButton>
            <DialogButton primary onClick={() => void handleVerifyOld()}>
              下一步
            </DialogButton>
          </DialogActions>
        </>
      ) : (
        <>
          <div className="profile-form__row">
            <span className="profile-form__label">新手机号</span>
            <input
              className="profile-form__input"
              type="tel"
              inputMode="numeric"
              maxLength={11}
              placeholder="请输入新手机号"
              value={newPhone}
              onChange={(e) => setNewPhone(digits(e.target.value, 11))}
            />
          </div>
          <div className="profile-form__row">
            <span className="profile-form__label">验证码</span>
            <div className="profile-form__inline">
              <input
                className="profile-form__input"
                inputMode="numeric"
                maxLength={6}
                autoComplete="one-time-code"
                placeholder="请输入验证码"
                value={newCode}
                onChange={(e) => setNewCode(digits(e.target.value, 6))}
              />
              <button
                type="button"
                className="profile-form__code-btn"
                disabled={newCountdown.left > 0}
                onClick={() => void handleSendNewCode()}
              >
                {newCountdown.left > 0 ? `${newCountdown.left}s` : '发送验证码'}
              </button>
            </div>
          </div>
          <DialogActions>
            {bound ? (
              <DialogButton onClick={() => setStep(1)}>上一步</DialogButton>
            ) : (
              <DialogButton onClick={onClose}>取消</DialogButton>
            )}
            <DialogButton primary onClick={() => void handleConfirmPhone()}>
              {busy ? '提交中...' : bound ? '确认换绑' : '确认绑定'}
            </DialogButton>
          </DialogActions>
        </>
      )}
    </ProfileModal>
  );
}
