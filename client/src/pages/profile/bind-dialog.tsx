/*
 * Lists the user's class applications and lets them apply with an invite code in two steps. The
 * code is first verified, which shows the class name and turns the button into a confirm; the
 * confirm then submits the same code. A pending application hides both the input and the action
 * button. After a successful submit the dialog closes and tells its parent.
 */
import type { Reply } from '@corvamed/contract';
import { useRef, useState } from 'react';
import { bindClass, verifyInviteCode } from '../../services/api';
import { type BindApplyItem, errorText, toast } from './helpers';
import { DialogActions, DialogButton, ProfileModal } from './modal';

/**
 * Only two statuses are named; the list shows any other, a missing one included, as rejected. A
 * missing status also takes the style suffix 2.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待审批', 1: '已通过' };

/** "绑定班级": the user's applications, and while none is pending, an invite code to apply with. */
export function BindDialog({
  applies,
  onClose,
  onApplied,
}: {
  applies: BindApplyItem[];
  onClose: () => void;
  onApplied: () => void;
}) {
  const [code, setCode] = useState('');
  // Holds the verified class, and doubles as the step marker: null offers verify, a value offers
  // confirm.
  const [found, setFound] = useState<Reply<'verifyInviteCode'> | null>(null);
  // One lock for both requests, so verifying and binding cannot run at the same time.
  const working = useRef(false);
  // Status 0 is the waiting one; a single such entry is enough to block a new application, while
  // an empty list allows one.
  const pending = applies.some((a) => a.status === 0);

  const handleVerify = async () => {
    const trimmed = code.trim();
    // Blank or space-only input stops here, before the lock is taken, so nothing needs releasing.
    if (!trimmed) return toast('请输入邀请码');
    if (working.current) return;
    working.current = true;
    try {
      setFound(await verifyInviteCode(trimmed));
    } catch (err) {
      toast(errorText(err, '邀请码无效'));
    } finally {
      working.current = false;
    }
  };

  const handleBind = async () => {
    if (working.current) return;
    working.current = true;
    try {
      // Trimmed the same way as in the verify step, so both requests carry the same text.
      await bindClass({ invite_code: code.trim() });
      toast('申请已提交，等待教师审批', 'success');
      // Reached only when the request succeeded; on an error the dialog stays open with the code
      // still in place.
      onClose();
      onApplied();
    } catch (err) {
      toast(errorText(err, '提交失败'));
    } finally {
      working.current = false;
    }
  };

  return (
    <ProfileModal title="绑定班级" onMask={onClose}>
      {applies.length > 0 && (
        <div className="profile-bind__records">
          <div className="profile-bind__records-title">申请记录</div>
          {applies.map((a) => (
            <div className="profile-bind__record" key={a.id}>
              <span className="profile-bind__record-icon">🏫</span>
              <span className="profile-bind__record-name">{a.class_name}</span>
              <span className={`profile-bind__record-status profile-bind__record-status--${a.status ?? 2}`}>
                {STATUS_TEXT[a.status ?? -1] ?? '已拒绝'}
              </span>
              {a.status !== 0 && a.status !== 1 && a.comment && (
                <span className="profile-bind__record-reason">原因：{a.comment}</span>
              )}
            </div>
          ))}
        </div>
      )}
      {!pending && (
        <>
          <label className="profile-form__row">
            <span className="profile-form__label">邀请码</span>
            <input
              className="profile-form__input"
              maxLength={32}
              autoCapitalize="characters"
              placeholder="请输入班级邀请码"
              value={code}
              onChange={(e) => {
                setCode(e.target.value);
                // Editing the code drops the verified class, so the confirm button cannot stand
                // beside a code that differs from the one shown as checked.
                setFound(null);
              }}
            />
          </label>
          {found && <div className="profile-bind__found">班级: {found.class_name}</div>}
        </>
      )}
      <DialogActions>
        <DialogButton onClick={onClose}>取消</DialogButton>
        {!pending &&
          (found ? (
            <DialogButton primary onClick={() => void handleBind()}>
              确认绑定
            </DialogButton>
          ) : (
            <DialogButton primary onClick={() => void handleVerify()}>
              验证邀请码
            </DialogButton>
          ))}
      </DialogActions>
    </ProfileModal>
  );
}
