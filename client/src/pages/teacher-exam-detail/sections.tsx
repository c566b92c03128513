/*
 * Draws what a student did in an exam session together with the scorer's judgement, for reading
 * and not for editing. AnswerSections splits the answers and hands rows to ItemRow, conversations
 * to Bubbles and lists of scored points to PointList. Rows and points both end in JudgedTag, so a
 * judgement looks the same wherever it appears. No state is held here: the caller decides through
 * isOpen which sections are open and learns of taps through onToggle.
 */
import type { Reply } from '@corvamed/contract';
import type { ReactNode } from 'react';

// The student's answers, one collapsible section each.

export type Answers = Reply<'getSessionScores'>['student_answers'];
/**
 * Taken from the inquiry chat, but Bubbles also receives the communication messages, so both
 * message shapes have to stay compatible.
 */
type Line = Answers['chat_messages'][number];
/**
 * A union, so a field that not every kind has must be tested with "in" before it is read, as
 * ItemRow does for is_abnormal.
 */
type Item = Answers['physical_exam'][number] | Answers['lab_orders'][number] | Answers['imaging'][number];
/**
 * May be empty: JudgedTag then shows the item as no scoring point.
 */
type Judged = Item['judged'];
/**
 * Named after the diagnosis points, yet treatment and medical record points pass through PointList
 * under this type too.
 */
type JudgedPoint = Answers['diagnosis'][number]['judged_points'][number];

/** How a question was asked, when not spoken. */
const INPUT_LABEL: Record<string, string> = { typed: '文字输入', suggestion: '点选推荐' };

/**
 * The section is controlled: it reports a tap and waits for the caller to change open.
 */
interface SectionProps {
  /**
   * Handed back unchanged to onToggle, so it must be the same string the caller's isOpen is asked
   * about.
   */
  id: string;
  title: string;
  open: boolean;
  onToggle: (id: string) => void;
  children: ReactNode;
}

/**
 * A closed section does not render its body at all rather than hiding it, so state kept inside
 * children would be lost on closing. The rows used here keep none.
 */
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

/**
 * Turns a label into a class suffix by exact match: '部分得分' gives 'partial'. An unknown label falls
 * to 'none', the same look as an item that is no scoring point, so a new label needs a case here.
 */
const tone = (label: string) =>
  label === '得分' ? 'full' : label === '部分得分' ? 'partial' : label === '未得分' ? 'miss' : 'none';

/** The scorer's judgement of an item: its label and points, or that it is no scoring point. */
function JudgedTag({ judged }: { judged: Judged | JudgedPoint }) {
  // Has to come before the label and scores are read. An item judged with 0 points is still an
  // object and goes on to the tag below.
  if (!judged)
    return <span className="teacher-exam-detail-judged teacher-exam-detail-judged--none">非评分项</span>;
  // With label 得分, score 2 and max_score 2 the tag reads "得分 2/2"; a comment, when there is one,
  // follows after a dot.
  return (
    <span className={`teacher-exam-detail-judged teacher-exam-detail-judged--${tone(judged.label)}`}>
      {judged.label} {judged.score}/{judged.max_score}
      {judged.comment ? ` · ${judged.comment}` : ''}
    </span>
  );
}

/**
 * The value comes in separately because the kinds keep their result under different names:
 * result_text for the physical exam, result_summary for lab and imaging. The abnormal mark appears
 * when the item has the flag and it is set.
 */
function ItemRow({ item, value }: { item: Item; value: string }) {
  return (
    <div className="teacher-exam-detail-item">
      <div className="teacher-exam-detail-item__line">
        <span className="teacher-exam-detail-item__name">{item.item_name}</span>
        <span
          className={`teacher-exam-detail-item__value${'is_abnormal' in item && item.is_abnormal ? ' teacher-exam-detail-item__value--abnormal' : ''}`}
        >
          {value}
        </span>
      </div>
      {item.interpretation && (
        <div className="teacher-exam-detail-item__note">学生判读: {item.interpretation}</div>
      )}
      <JudgedTag judged={item.judged} />
    </div>
  );
}

function PointList({ points }: { points: JudgedPoint[] }) {
  // Without points not even the wrapper is drawn, so callers can pass an empty list unchecked.
  if (!points.length) return null;
  return (
    <div className="teacher-exam-detail-points">
      {points.map((p) => (
        <div key={p.id} className="teacher-exam-detail-points__row">
          <span>{p.name}</span>
          <JudgedTag judged={p} />
        </div>
      ))}
    </div>
  );
}

function Bubbles({ lines }: { lines: Line[] }) {
  return (
    <>
      {lines.map((m, i) => {
        // Any role other than 'doctor' is shown as the patient.
        const doctor = m.role === 'doctor';
        // The input label is added for the doctor's lines alone, and just for values found in
        // INPUT_LABEL: 'typed' shows 文字输入, while a missing or unknown value adds nothing.
        return (
          <div
            key={i}
            className={`teacher-exam-detail-bubble${doctor ? ' teacher-exam-detail-bubble--doctor' : ''}`}
          >
            <div className="teacher-exam-detail-bubble__role">
              {doctor ? '医生' : '患者'}
              {doctor && m.input && INPUT_LABEL[m.input] ? ` · ${INPUT_LABEL[m.input]}` : ''}
            </div>
            <div className="teacher-exam-detail-bubble__text">{m.content}</div>
          </div>
        );
      })}
    </>
  );
}

export function AnswerSections({
  answers,
  isOpen,
  onToggle,
}: {
  answers: Answers;
  /**
   * Asked once per drawn section on each render, with the section's fixed id such as 'chat' or
   * 'lab'.
   */
  isOpen: (id: string) => boolean;
  onToggle: (id: string) => void;
}) {
  const {
    chat_messages: chat,
    physical_exam: pe,
    lab_orders: lab,
    diagnosis: diag,
    treatment: treat,
    imaging,
    communication_messages: comm,
    medical_record: record,
  } = answers;
  // Without inquiry_input this is 0, which hides the note about typed questions.
  const typed = answers.inquiry_input?.typed ?? 0;
  // The first five sections stay visible and show a placeholder when empty, while communication
  // and medical record are left out when there is nothing to show. Imaging has no section of its
  // own: it follows the lab rows under a subheading.
  return (
    <>
      <Section id="chat" title={`问诊记录 (${chat.length}条)`} open={isOpen('chat')} onToggle={onToggle}>
        {chat.length === 0 && <Empty text="无问诊记录" />}
        {typed > 0 && (
          <div className="teacher-exam-detail-subhead">
            {`本次问诊有 ${typed} 个问题为文字输入（设备无法语音识别）`}
          </div>
        )}
        <Bubbles lines={chat} />
      </Section>
      <Section id="pe" title={`查体记录 (${pe.length}项)`} open={isOpen('pe')} onToggle={onToggle}>
        {pe.length === 0 && <Empty text="无查体记录" />}
        {pe.map((p, i) => (
          <ItemRow key={i} item={p} value={p.result_text} />
        ))}
      </Section>
      <Section id="lab" title={`辅助检查 (${lab.length}项)`} open={isOpen('lab')} onToggle={onToggle}>
        {lab.length === 0 && <Empty text="无辅检记录" />}
        {lab.map((l, i) => (
          <ItemRow key={i} item={l} value={l.result_summary} />
        ))}
        {imaging.length > 0 && <div className="teacher-exam-detail-subhead">影像判读</div>}
        {imaging.map((l, i) => (
          <ItemRow key={`img-${i}`} item={l} value={l.result_summary} />
        ))}
      </Section>
      <Section id="diag" title="诊断" open={isOpen('diag')} onToggle={onToggle}>
        {diag.length === 0 && <Empty text="无诊断记录" />}
        {diag.map((d, i) => (
          <div key={i} className="teacher-exam-detail-block">
            <div>主诊断: {d.primary_diagnosis || '未填写'}</div>
            {d.secondary_diagnosis.length > 0 && <div>次诊断: {d.secondary_diagnosis.join('、')}</div>}
            {d.differential_diagnosis.length > 0 && (
              <div>鉴别诊断: {d.differential_diagnosis.join('、')}</div>
            )}
            {d.diagnosis_basis && <div>诊断依据: {d.diagnosis_basis}</div>}
            <PointList points={d.judged_points} />
          </div>
        ))}
      </Section>
      <Section id="treat" title="治疗方案" open={isOpen('treat')} onToggle={onToggle}>
        {treat.length === 0 && <Empty text="无治疗方案" />}
        {treat.map((t, i) => (
          <div key={i} className="teacher-exam-detail-block">
            {t.non_drug_treatment && <div>非药物治疗: {t.non_drug_treatment}</div>}
            {t.drug_treatment.length > 0 && <div>药物治疗: {t.drug_treatment.join('、')}</div>}
            {t.follow_up && <div>随访: {t.follow_up}</div>}
            {t.long_term_orders.length > 0 && <div>长期医嘱: {t.long_term_orders.join('、')}</div>}
            {t.temporary_orders.length > 0 && <div>临时医嘱: {t.temporary_orders.join('、')}</div>}
            <PointList points={t.judged_points} />
          </div>
        ))}
      </Section>
      {comm.length > 0 && (
        <Section id="comm" title={`医患沟通 (${comm.length}条)`} open={isOpen('comm')} onToggle={onToggle}>
          <Bubbles lines={comm} />
        </Section>
      )}
      {record?.text && (
        <Section id="record" title="病历书写" open={isOpen('record')} onToggle={onToggle}>
          <div className="teacher-exam-detail-record">{record.text}</div>
          <PointList points={record.judged_points} />
        </Section>
      )}
    </>
  );
}
