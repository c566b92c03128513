import type { CreatePaperBody } from '@corvamed/contract/theory';
import type { Static } from 'typebox';
import type { Db } from '../../../db/index.js';
import { round1 } from '../../../engines/theory/text.js';
import { QUESTION_TYPES } from '../../../engines/theory/types.js';
import { badRequest, forbidden, notFound } from '../../../http/errors.js';
import type { AuthUser } from '../../../http/roles.js';
import { classesOfTeacher } from '../../classes/index.js';

export type PaperBody = Static<typeof CreatePaperBody>;

async function allowedClasses(db: Db, user: AuthUser, classIds: number[]): Promise<number[]> {
  if (user.role === 'admin') return classIds;
  const mine = new Set((await classesOfTeacher(db, user.id)).map((c) => c.id));
  const foreign = classIds.filter((c) => !mine.has(c));
  if (foreign.length) throw forbidden('只能发布到自己任教的班级');
  return classIds;
}

/** A teacher's paper: chosen or drawn questions, published to the teacher's own classes. */
export async function createPaper(db: Db, user: AuthUser, body: PaperBody) {
  const classIds = await allowedClasses(db, user, [...new Set(body.class_ids)]);
  const scope = body.scope === 'residency' ? 'residency' : 'school';
  const specialty = scope === 'residency' ? (body.res_specialty_code ?? '').trim() : '';
  if (scope === 'residency' && !specialty) throw badRequest('住培试卷需指定专业');
  let chosen: { question_id: number; score: number }[] = [];
  if (body.questions?.length) {
    const ids = [...new Set(body.questions.map((q) => q.question_id))];
    const rows = await db
      .selectFrom('theory_questions')
      .select(['id', 'score'])
      .where('id', 'in', ids)
      .where('source', '=', 'bank')
      .execute();
    const found = new Map(rows.map((r) => [r.id, r.score]));
    const missing = ids.filter((id) => !found.has(id));
    if (missing.length) throw badRequest(`题目不存在：${missing.join('、')}`);
    chosen = body.questions.map((q) => ({
      question_id: q.question_id,
      score: q.score ?? found.get(q.question_id)!,
    }));
  } else if (body.parts?.length) {
    for (const part of body.parts) {
      if (!QUESTION_TYPES.includes(part.question_type)) throw badRequest('题型不正确');
      let q = db
        .selectFrom('theory_questions')
        .select('id')
        .where('source', '=', 'bank')
        .where('scope', '=', scope)
        .where('specialty_code', '=', specialty)
        .where('question_type', '=', part.question_type);
      if (part.category) q = q.where('category', '=', part.category);
      const ids = (await q.execute()).map((r) => r.id).sort(() => Math.random() - 0.5);
      if (ids.length < part.count) throw badRequest(`题库中符合条件的题目不足 ${part.count} 道`);
      chosen.push(...ids.slice(0, part.count).map((id) => ({ question_id: id, score: part.score })));
    }
  } else {
    throw badRequest('请选择题目或设置组卷规则');
  }
  const now = new Date().toISOString();
  const total = round1(chosen.reduce((t, q) => t + q.score, 0));
  const paper = await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('theory_papers')
      .values({
        code: null,
        paper_name: body.paper_name.trim(),
        description: (body.description ?? '').trim(),
        mode: body.mode,
        scope,
        specialty_code: specialty,
        duration_minutes: body.duration_minutes ?? 0,
        pass_score: body.pass_score ?? 0,
        allow_retry: body.allow_retry === false ? 0 : 1,
        show_answer: body.show_answer === false ? 0 : 1,
        total_score: total,
        question_count: chosen.length,
        created_by: user.id,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('theory_paper_questions')
      .values(
        chosen.map((c, i) => ({ paper_id: row.id, question_id: c.question_id, score: c.score, sort: i })),
      )
      .execute();
    if (classIds.length) {
      await tx
        .insertInto('theory_paper_classes')
        .values(classIds.map((class_id) => ({ paper_id: row.id, class_id, created_at: now })))
        .execute();
    }
    return row;
  });
  return {
    id: paper.id,
    paper_name: paper.paper_name,
    question_count: chosen.length,
    total_score: total,
    class_ids: classIds,
  };
}

export async function publishPaper(db: Db, user: AuthUser, paperId: number, classIds: number[]) {
  const paper = await db
    .selectFrom('theory_papers')
    .select(['id', 'created_by'])
    .where('id', '=', paperId)
    .executeTakeFirst();
  if (!paper) throw notFound('试卷不存在');
  if (user.role !== 'admin' && paper.created_by !== user.id) throw forbidden('只能发布自己创建的试卷');
  const ids = await allowedClasses(db, user, [...new Set(classIds)]);
  const now = new Date().toISOString();
  for (const class_id of ids) {
    await db
      .insertInto('theory_paper_classes')
      .values({ paper_id: paperId, class_id, created_at: now })
      .onConflict((oc) => oc.columns(['paper_id', 'class_id']).doNothing())
      .execute();
  }
  return { id: paperId, class_ids: ids };
}

/** The papers a teacher created, or every paper for an administrator. */
export async function teacherPapers(db: Db, user: AuthUser) {
  let q = db.selectFrom('theory_papers').selectAll().orderBy('id', 'desc');
  if (user.role !== 'admin') q = q.where('created_by', '=', user.id);
  const papers = await q.execute();
  const links = papers.length
    ? await db
        .selectFrom('theory_paper_classes')
        .select(['paper_id', 'class_id'])
        .where(
          'paper_id',
          'in',
          papers.map((p) => p.id),
        )
        .execute()
    : [];
  return papers.map((p) => ({
    id: p.id,
    paper_name: p.paper_name,
    mode: p.mode,
    scope: p.scope,
    res_specialty_code: p.specialty_code,
    question_count: p.question_count,
    total_score: p.total_score,
    duration_minutes: p.duration_minutes,
    pass_score: p.pass_score,
    allow_retry: p.allow_retry === 1,
    show_answer: p.show_answer === 1,
    class_ids: links.filter((l) => l.paper_id === p.id).map((l) => l.class_id),
  }));
}
