import type { ReactNode } from 'react';

// The student's answers, one collapsible section each.

export interface Answers {
  chat_messages?: { role?: string; content?: string }[];
  physical_exam?: { item_name?: string; result_text?: string; is_abnormal?: boolean }[];
  lab_orders?: { item_name?: string; result_summary?: string }[];
  diagnosis?: {
    primary_diagnosis?: string;
    secondary_diagnosis?: string[];
    differential_diagnosis?: string[];
    diagnosis_basis?: string;
  }[];
  treatment?: { non_drug_treatment?: string; drug_treatment?: string[]; follow_up?: string }[];
}

const list = <T,>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string' && x) : []);

interface SectionProps {
  id: string;
  title: string;
  open: boolean;
  onToggle: (id: string) => void;
  children: ReactNode;
}

export function Section({ id, title, open, onToggle, children }: SectionProps) {
  return (
    <section className="teacher-exam-detail-section">
      <button
        type="button"
        className="teacher-exam-detail-section__head"
        aria-expanded={open}
        onClick={() => onToggle(id)}
      >
        <span>{title}</span>
        <span className="teacher-exam-detail-section__arrow">{open ? '▾' : '▸'}</span>
      </button>
      {open && <div className="teacher-exam-detail-section__body">{children}</div>}
    </section>
  );
}

const Empty = ({ text }: { text: string }) => <div className="teacher-exam-detail-empty">{text}</div>;

export function AnswerSections({
  answers,
  isOpen,
  onToggle,
}: {
  answers: Answers | undefined;
  isOpen: (id: string) => boolean;
  onToggle: (id: string) => void;
}) {
  const chat = list(answers?.chat_messages);
  const pe = list(answers?.physical_exam);
  const lab = list(answers?.lab_orders);
  const diag = list(answers?.diagnosis);
  const treat = list(answers?.treatment);
  return (
    <>
      <Section id="chat" title={`问诊记录 (${chat.length}条)`} open={isOpen('chat')} onToggle={onToggle}>
        {chat.length === 0 && <Empty text="无问诊记录" />}
        {chat.map((m, i) => {
          const doctor = m.role === 'doctor';
          return (
            <div
              key={i}
              className={`teacher-exam-detail-bubble${doctor ? ' teacher-exam-detail-bubble--doctor' : ''}`}
            >
              <div className="teacher-exam-detail-bubble__role">{doctor ? '医生' : '患者'}</div>
              <div className="teacher-exam-detail-bubble__text">{m.content ?? ''}</div>
            </div>
          );
        })}
      </Section>
      <Section id="pe" title={`查体记录 (${pe.length}项)`} open={isOpen('pe')} onToggle={onToggle}>
        {pe.length === 0 && <Empty text="无查体记录" />}
        {pe.map((p, i) => (
          <div key={i} className="teacher-exam-detail-item">
            <span className="teacher-exam-detail-item__name">{p.item_name ?? ''}</span>
            <span
              className={`teacher-exam-detail-item__value${p.is_abnormal ? ' teacher-exam-detail-item__value--abnormal' : ''}`}
            >
              {p.result_text ?? ''}
            </span>
          </div>
        ))}
      </Section>
      <Section id="lab" title={`辅助检查 (${lab.length}项)`} open={isOpen('lab')} onToggle={onToggle}>
        {lab.length === 0 && <Empty text="无辅检记录" />}
        {lab.map((l, i) => (
          <div key={i} className="teacher-exam-detail-item">
            <span className="teacher-exam-detail-item__name">{l.item_name ?? ''}</span>
            <span className="teacher-exam-detail-item__value">{l.result_summary ?? ''}</span>
          </div>
        ))}
      </Section>
      <Section id="diag" title="诊断" open={isOpen('diag')} onToggle={onToggle}>
        {diag.length === 0 && <Empty text="无诊断记录" />}
        {diag.map((d, i) => (
          <div key={i} className="teacher-exam-detail-block">
            <div>主诊断: {d.primary_diagnosis || '未填写'}</div>
            {texts(d.secondary_diagnosis).length > 0 && (
              <div>次诊断: {texts(d.secondary_diagnosis).join('、')}</div>
            )}
            {texts(d.differential_diagnosis).length > 0 && (
              <div>鉴别诊断: {texts(d.differential_diagnosis).join('、')}</div>
            )}
            {d.diagnosis_basis && <div>诊断依据: {d.diagnosis_basis}</div>}
          </div>
        ))}
      </Section>
      <Section id="treat" title="治疗方案" open={isOpen('treat')} onToggle={onToggle}>
        {treat.length === 0 && <Empty text="无治疗方案" />}
        {treat.map((t, i) => (
          <div key={i} className="teacher-exam-detail-block">
            {t.non_drug_treatment && <div>非药物治疗: {t.non_drug_treatment}</div>}
            {texts(t.drug_treatment).length > 0 && <div>药物治疗: {texts(t.drug_treatment).join('、')}</div>}
            {t.follow_up && <div>随访: {t.follow_up}</div>}
          </div>
        ))}
      </Section>
    </>
  );
}
