import type { Db } from '../../db/index.js';
import { ComposeRefused, type ComposeRequest, composeCase } from '../../engines/case-compose/index.js';
import { applyDraft, draftPrompt, type ModelDraft } from '../../engines/case-compose/model-draft.js';
import type { CaseData } from '../../engines/case-types.js';
import { badRequest, forbidden } from '../../http/errors.js';
import { extractJson, type Llm } from '../../providers/llm.js';
import { type CaseRecord, getCase, insertCase, listCases } from './service.js';

export interface ComposeScope {
  /** Only scripts of these departments (a residency direction). */
  departments?: readonly string[];
  /** Only scripts whose case this accepts (a station that needs films to read). */
  usable?: (data: CaseData) => boolean;
  /** Library case codes the learner may not meet now (under assessment for him). */
  excludeCodes?: ReadonlySet<string>;
  seed?: number;
  /** A configured chat model redrafts the patient's words; the built-in text stands when it fails. */
  llm?: Llm;
}

async function redraft(llm: Llm, c: CaseData, description: string): Promise<CaseData> {
  try {
    const { system, user } = draftPrompt(c, description);
    const text = await llm.chat(
      [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      { json: true },
    );
    return applyDraft(c, extractJson(text) as ModelDraft) ?? c;
  } catch {
    return c;
  }
}

/**
 * A new AI patient as the learner described it, composed from the library's disease scripts, checked
 * and stored as a case of its own (source "ai"), so its session and report read like any other.
 */
export async function composeAiCase(
  db: Db,
  request: ComposeRequest,
  scope: ComposeScope = {},
): Promise<CaseRecord> {
  const library = (await listCases(db, { source: 'library' })).filter(
    (c) =>
      (!scope.departments || scope.departments.includes(c.department)) &&
      !scope.excludeCodes?.has(c.code) &&
      (!scope.usable || scope.usable(c.data)),
  );
  if (!library.length) throw badRequest('该方向暂未开通，请选择其他方向');
  let composed: ReturnType<typeof composeCase>;
  try {
    composed = composeCase(
      request,
      library.map((c) => c.data),
      scope.seed,
    );
  } catch (e) {
    if (!(e instanceof ComposeRefused)) throw e;
    // say so when the patient described could be told, but only from a case under assessment
    if (scope.excludeCodes?.size) {
      const all = await listCases(db, { source: 'library' });
      try {
        composeCase(
          request,
          all
            .filter((c) => !scope.departments || scope.departments.includes(c.department))
            .map((c) => c.data),
          scope.seed,
        );
        throw forbidden('与描述相符的病例正在考核中，考核结束并公布成绩前不能练习');
      } catch (again) {
        if (!(again instanceof ComposeRefused)) throw again;
      }
    }
    throw badRequest(e.message);
  }
  const data = scope.llm?.enabled
    ? await redraft(scope.llm, composed.data, request.free_text ?? '')
    : composed.data;
  const id = await insertCase(db, data, 'ai');
  const c = await getCase(db, id);
  if (!c) throw badRequest('病人生成失败，请重试');
  return c;
}

/** The diseases the AI form offers: each library script's disease, never a case's full diagnosis. */
export async function composableDiseases(db: Db): Promise<string[]> {
  const cases = await listCases(db, { source: 'library' });
  return [
    ...new Set(
      cases.map((c) => c.data.tags?.[0] || c.data.diagnosis?.main?.synonyms?.[0] || '').filter(Boolean),
    ),
  ];
}
