import { useEffect, useState } from 'react';
import { sectionIcon } from '../../../components/step-media';
import { getCommunicationBrief } from '../../../services/api';
import StepInquiry from '../step-inquiry';
import { type Brief, greetingOf, SECTIONS, sectionText } from './brief';
import './step-communication.css';

export interface StepCommunicationProps {
  sessionId: number;
  avatarId?: string;
  patientGender?: string;
  patientName?: string;
  patientAge?: number;
  isPractice?: boolean;
  onNextStep?: () => void;
  nextStepLabel?: string;
}

export default function StepCommunication(props: StepCommunicationProps) {
  const { sessionId } = props;
  const [brief, setBrief] = useState<Brief | null>(null);
  const [cardOpen, setCardOpen] = useState(false);

  useEffect(() => {
    let live = true;
    setBrief(null);
    getCommunicationBrief(sessionId).then(
      (reply) => {
        if (live) setBrief(reply);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [sessionId]);

  const roleName = brief?.role_name || undefined;
  const rows = brief
    ? SECTIONS.map(([label, key]) => ({ label, value: sectionText(brief[key]) })).filter((r) => r.value)
    : [];

  return (
    <div className="step-communication">
      <StepInquiry
        {...props}
        avatarId={props.avatarId ?? ''}
        patientGender={props.patientGender ?? '男'}
        patientName={props.patientName ?? ''}
        greeting={greetingOf(brief)}
        roleSuffix={roleName}
        leftDockSlot={
          <button type="button" className="step-communication__brief-btn" onClick={() => setCardOpen(true)}>
            📋 病情资料
          </button>
        }
      />
      {cardOpen && (
        <div className="step-communication__mask" onClick={() => setCardOpen(false)}>
          <div className="step-communication__card" onClick={(e) => e.stopPropagation()}>
            <div className="step-communication__head">
              <span className="step-communication__title">📋 病情资料（向患者/家属沟通用）</span>
              <button
                type="button"
                className="step-communication__close"
                aria-label="关闭"
                onClick={() => setCardOpen(false)}
              >
                ✕
              </button>
            </div>
            <div className="step-communication__body">
              {!brief ? (
                <div className="step-communication__loading">加载中...</div>
              ) : (
                rows.map((r) => (
                  <div className="step-communication__row" key={r.label}>
                    <div className="step-communication__label">
                      {sectionIcon(r.label)} {r.label}
                    </div>
                    <div className="step-communication__value">{r.value}</div>
                  </div>
                ))
              )}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
