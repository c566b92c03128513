/*
 * Works out how students did on the questions of one paper, and which questions a class does worst
 * on. For a paper, the caller's role and classes first decide whose sittings count; then the
 * answers are loaded, regrouped by session and handed to the analysis engine together with the
 * questions in paper order. The engine's figures are joined to the question texts by position, so
 * both lists must keep the same order. The class-wide ranking takes a shorter path: the database
 * sums the marks and the code here just computes shares and sorts.
 */
import type { Db } from '../../../db/index.js';
import { analyseItems, type ItemAnswer, type Sitting } from '../../../engines/analysis/index.js';
import { forbidden, notFound } from '../../../http/errors.js';
import type { AuthUser } from '../../../http/roles.js';
import { classesOfTeacher } from '../../classes/index.js';
import { paperById, paperClassIds, paperQuestionRows } from '../repo/papers.js';
import { displayAnswer, getQuestions, parseJson } from '../repo/questions.js';

// Item analysis of a paper over the students of the caller's classes who handed it in.

const CHOICE = new Set(['single', 'multi']);

/**
 * Turns a stored JSON answer into the list of chosen keys: "A" gives one key, ["A","C"] gives two.
 * No answer, an empty string, a boolean or unreadable JSON gives an empty list.
 */
function pickedOf(answer: string | null): string[] {
  const v = answer === null ? null : parseJson<unknown>(answer, null);
  if (typeof v === 'string') return v ? [v] : [];
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  return [];
}

/** The classes whose sittings count: the caller's own ones the paper was published to (every one for an admin). */
async function classesFor(
  db: Db,
  user: AuthUser,
  paperId: number,
  createdBy: number | null,
  classId?: number,
) {
  const linked = await paperClassIds(db, paperId);
  let allowed = linked;
  // An admin keeps all linked classes, others only those they teach. If the paper went to classes
  // 3, 5 and 8 and the teacher has 5 and 9, just 5 is left.
  if (user.role !== 'admin') {
    const own = new Set((await classesOfTeacher(db, user.id)).map((c) => c.id));
    allowed = linked.filter((id) => own.has(id));
    // The paper's creator may go on without a shared class. The list is then empty, and the
    // analysis shows the questions with no sittings instead of refusing.
    if (!allowed.length && createdBy !== user.id) throw forbidden('只能查看本人试卷或本人班级的试卷');
  }
  // A requested class must be among the allowed ones, so naming an id can narrow the view but
  // never widen it.
  if (classId !== undefined) {
    if (!allowed.includes(classId)) throw forbidden('该试卷未发布到这个班级');
    return [classId];
  }
  return allowed;
}

export async function paperAnalysis(db: Db, user: AuthUser, paperId: number, classId?: number) {
  const paper = await paperById(db, paperId);
  if (!paper) throw notFound('试卷不存在');
  // With no classes the query is skipped and the figures are computed over zero sittings.
  // Otherwise the inner query picks the highest session id per student; because it groups by user,
  // a student who belongs to two of the classes still counts once.
  const classIds = await classesFor(db, user, paperId, paper.created_by, classId);
  // each student's latest hand-in of the paper, in one statement
  const rows = classIds.length
    ? await db
        .selectFrom('theory_session_answers as a')
        .innerJoin('theory_sessions as s', 's.id', 'a.session_id')
        .select([
          's.id as session_id',
          's.user_id',
          's.total_score',
          'a.question_id',
          'a.score',
          'a.max_score',
          'a.answer',
        ])
        .where('s.paper_id', '=', paperId)
        .where('s.status', '=', 'submitted')
        .where('s.id', 'in', (eb) =>
          eb
            .selectFrom('theory_sessions as l')
            .innerJoin('class_members as m', 'm.user_id', 'l.user_id')
            .select((x) => x.fn.max('l.id').as('id'))
            .where('l.paper_id', '=', paperId)
            .where('l.status', '=', 'submitted')
            .where('m.class_id', 'in', classIds)
            .groupBy('l.user_id'),
        )
        .execute()
    : [];
  // The query returns one row per answer, with the session's total repeated on each. Regrouping
  // gives one sitting per session, its answers keyed by question id.
  const bySession = new Map<number, { total: number; answers: Map<number, ItemAnswer> }>();
  for (const r of rows) {
    const s = bySession.get(r.session_id) ?? { total: r.total_score, answers: new Map() };
    s.answers.set(r.question_id, { score: r.score, max_score: r.max_score, picked: pickedOf(r.answer) });
    bySession.set(r.session_id, s);
  }
  const sittings: Sitting[] = [...bySession.values()];
  const order = await paperQuestionRows(db, paperId);
  const qs = await getQuestions(
    db,
    order.map((o) => o.question_id),
  );
  // Questions that can't be loaded are left out here, before the analysis, so that items and
  // figures stay the same length and line up by index.
  const items = order.flatMap((o) => {
    const q = qs.get(o.question_id);
    return q ? [{ q, max: o.score }] : [];
  });
  // Option keys are passed for single and multi only; the other types have no options to count
  // picks for.
  const figures = analyseItems(
    items.map(({ q }) => ({
      question_id: q.id,
      ...(CHOICE.has(q.question_type) ? { options: q.options.map((x) => x.key) } : {}),
    })),
    sittings,
  );
  return {
    paper_id: paper.id,
    paper_name: paper.paper_name,
    class_ids: classIds,
    sitting_count: sittings.length,
    questions: items.map(({ q, max }, i) => ({
      question_type: q.question_type,
      stem: q.stem,
      max_score: max,
      correct_answer: displayAnswer(q),
      ...figures[i],
    })),
  };
}

/**
 * The questions a class does worst on over all its theory exams: share of the marks earned per
 * question, by GROUP BY over the students' latest hand-ins.
 */
export async function hardestQuestions(db: Db, classId: number, limit = 5) {
  // Stem and type are grouped along with the id because they're selected too; they don't split a
  // question's group. Answers worth 0 marks are filtered out, as they'd say nothing about a share.
  const rows = await db
    .selectFrom('theory_session_answers as a')
    .innerJoin('theory_sessions as s', 's.id', 'a.session_id')
    .innerJoin('class_members as m', 'm.user_id', 's.user_id')
    .innerJoin('theory_questions as q', 'q.id', 'a.question_id')
    .select((eb) => [
      'a.question_id',
      'q.stem',
      'q.question_type',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('a.score').as('got'),
      eb.fn.sum<number>('a.max_score').as('max'),
    ])
    .where('m.class_id', '=', classId)
    .where('s.status', '=', 'submitted')
    .where('s.mode', '=', 'exam')
    .where('a.max_score', '>', 0)
    .groupBy(['a.question_id', 'q.stem', 'q.question_type'])
    .execute();
  // `difficulty` is the share of marks earned, to three decimals, so a low value means a hard
  // question: 30 of 40 marks is 0.75. Sorting ascending puts the worst first; on a tie the
  // question answered more often leads, then the lower id, which keeps the order stable between
  // calls.
  return rows
    .map((r) => ({
      question_id: r.question_id,
      stem: r.stem,
      question_type: r.question_type,
      answered: Number(r.n),
      difficulty: Math.round((Number(r.got ?? 0) / Number(r.max || 1)) * 1000) / 1000,
    }))
    .sort((a, b) => a.difficulty - b.difficulty || b.answered - a.answered || a.question_id - b.question_id)
    .slice(0, limit);
}
