import type { CasesQuery, StartPracticeBody } from '@corvamed/contract/training';
import type { Static } from 'typebox';
import type { Db } from '../../db/index.js';
import type { ComposeRequest } from '../../engines/case-compose/index.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import type { Llm } from '../../providers/llm.js';
import { type CaseRecord, composeAiCase, getCase, listCases, listDepartments } from '../cases/index.js';
import { assertMayPractise, lockedCaseCodes } from '../visibility/index.js';
import { caseInfoOf, cleanSteps, createSession, DEFAULT_STEPS, launchRecord } from '../visit/index.js';
import { accessOf, FREE_DEPARTMENTS, mayPractise } from './access.js';

export async function trainingCases(db: Db, user: AuthUser, q: Static<typeof CasesQuery>) {
  const page = q.page ?? 1;
  const pageSize = q.page_size ?? 50;
  const department = q.department?.trim() && q.department.trim() !== '全部' ? q.department.trim() : undefined;
  const [access, cases, departments] = await Promise.all([
    accessOf(db, user),
    listCases(db, { department, keyword: q.keyword, source: 'library' }),
    listDepartments(db),
  ]);
  const items = cases.slice((page - 1) * pageSize, page * pageSize).map((c) => {
    const info = caseInfoOf(c);
    return {
      id: c.id,
      code: c.code,
      case_code: c.code,
      title: c.title,
      chief_complaint: info.chief_complaint,
      department: c.department,
      difficulty: c.difficulty,
      is_ai_generated: info.is_ai_generated,
      locked: !mayPractise(access, c.department),
      tags: Array.isArray(c.data.tags) ? c.data.tags : [],
      patient_name: info.patient_name,
      patient_gender: info.patient_gender,
      patient_age: info.patient_age,
      avatar_id: info.avatar_id,
    };
  });
  return {
    items,
    total: cases.length,
    page,
    page_size: pageSize,
    departments,
    free_departments: [...FREE_DEPARTMENTS],
  };
}

export async function startPractice(
  db: Db,
  user: AuthUser,
  body: Static<typeof StartPracticeBody>,
  llm?: Llm,
) {
  const access = await accessOf(db, user);
  let c: CaseRecord | undefined;
  if (body.case_id === undefined) {
    if (!body.ai_config) throw badRequest('请选择要练习的病例');
    const ai: ComposeRequest = body.ai_config;
    if (ai.department && !mayPractise(access, ai.department)) {
      throw forbidden(`${ai.department}尚未解锁，请先申请解锁该科室`);
    }
    const departments = (await listDepartments(db)).filter((d) => mayPractise(access, d));
    c = await composeAiCase(db, ai, { departments, llm, excludeCodes: await lockedCaseCodes(db, user) });
  } else {
    c = await getCase(db, body.case_id);
    if (!c) throw notFound('病例不存在');
    // generated cases are started by their own flow, not picked from the library
    if (c.source !== 'library') throw notFound('病例不存在');
    if (!mayPractise(access, c.department)) {
      throw forbidden(`${c.department}尚未解锁，请先申请解锁该科室`);
    }
  }
  let steps = [...DEFAULT_STEPS];
  if (body.steps) {
    steps = cleanSteps(body.steps);
    if (steps.length !== body.steps.length) throw badRequest('练习环节包含未知或重复的环节');
  }
  await assertMayPractise(db, user, c.id);
  const s = await createSession(db, {
    userId: user.id,
    caseRecord: c,
    taskId: null,
    mode: 'training',
    steps,
    totalMinutes: body.exam_duration_minutes ?? 15,
    qaMinutes: body.qa_duration_minutes ?? 10,
    options: { hints: body.show_hints ?? true, timer: body.timer ?? true },
  });
  return launchRecord(s, c);
}
