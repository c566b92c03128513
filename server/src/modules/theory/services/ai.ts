/*
 * Turns a free-text topic into a set of new questions, stores them in the question table and
 * returns them in their public form. The topic is first matched to knowledge entries, which serve
 * both as reference facts for the chat model and as material for the built-in generator. The
 * requested types are dealt out to slots; the model, when enabled, fills what it can and the
 * generator takes the rest. A failing model therefore costs no request, because its failure ends
 * as an empty list of drafts. Every draft keeps a mark of which of the two wrote it, and this
 * decides its stored source and the label of the set.
 */
import type { AiGenerateBody } from '@corvamed/contract/theory';
import type { Static } from 'typebox';
import type { Db } from '../../../db/index.js';
import { TYPE_SCORE } from '../../../engines/theory/generator.js';
import { featureText, KNOWLEDGE, type KnowledgeEntry } from '../../../engines/theory/knowledge/index.js';
import { mixedKinds, statementProblem } from '../../../engines/theory/option-kind.js';
import type { Rng } from '../../../engines/theory/rng.js';
import { generateSet } from '../../../engines/theory/sets.js';
import { resolveTopic } from '../../../engines/theory/topic.js';
import type { QuestionDraft, QuestionType } from '../../../engines/theory/types.js';
import { validateDraft } from '../../../engines/theory/validate.js';
import { badRequest } from '../../../http/errors.js';
import type { AuthUser } from '../../../http/roles.js';
import { extractJson } from '../../../providers/llm.js';
import { getQuestion, publicQuestion } from '../repo/questions.js';
import type { JudgeDeps } from './judging.js';
import { scopeOf } from './practice.js';

export type AiBody = Static<typeof AiGenerateBody>;

/** What a set or question is called by who wrote it. */
const SOURCE_LABEL = { llm: 'AI出题', builtin: '智能组题' } as const;

/**
 * Keyed by the whole QuestionType union, so a new type doesn't compile until it has a name for the
 * prompt.
 */
const TYPE_NAMES: Record<QuestionType, string> = {
  single: '单选题',
  multi: '多选题',
  judge: '判断题',
  blank: '填空题',
  essay: '问答题',
};

/**
 * Flattens an entry into one line of facts for the prompt. Labels may start with 的, as they would
 * after a disease name; here they open a phrase, so 的X is written as X.
 */
function factsOf(e: KnowledgeEntry): string {
  if (e.kind === 'drug') {
    return `${e.name}：属于${e.drugClass}；作用机制：${e.mechanism}；用途：${e.use}；不良反应：${e.adverse}`;
  }
  // Signs and a complication are optional. They yield an empty string when absent, and the filter
  // removes it so that no doubled separator is left in the line.
  return [
    `${e.name}：${e.cause.label.replace(/^的/, '')}为${e.cause.text}`,
    `症状：${e.symptoms.map(featureText).join('；')}`,
    e.signs.length ? `体征：${e.signs.map(featureText).join('；')}` : '',
    `${e.exam.label.replace(/^的/, '')}：${e.exam.text}`,
    `${e.treatment.label.replace(/^的/, '')}：${e.treatment.text}`,
    e.complication ? `${e.complication.label.replace(/^的/, '')}：${e.complication.text}` : '',
  ]
    .filter(Boolean)
    .join('；');
}

/**
 * Slots are counted by type to state the amounts: single, judge, single becomes 单选题2道、判断题1道.
 */
function prompt(topic: string, slots: QuestionType[], difficulty: number, entries: KnowledgeEntry[]) {
  const need = Object.entries(
    slots.reduce<Record<string, number>>((m, t) => {
      m[t] = (m[t] ?? 0) + 1;
      return m;
    }, {}),
  )
    .map(([t, n]) => `${TYPE_NAMES[t as QuestionType]}${n}道`)
    .join('、');
  // The system message fixes the JSON that fromModel reads, above all the `questions` array and
  // the question_type codes. A change to the field names here has to be matched by the reading
  // side.
  return [
    {
      role: 'system' as const,
      content:
        '你是医学院校的命题专家，依据可靠的医学教材出题，内容准确、表述规范。只输出JSON对象{"questions":[...]}。' +
        '每题字段：question_type（single/multi/judge/blank/essay）、stem、options（单选/多选为[{"key":"A","text":"..."}]，4~5项）、' +
        'answer（单选为选项字母；多选为字母数组；判断为true/false；填空为每空可接受答案数组的数组，如[["答案1","同义答案"]]，题干用______表示空；问答为参考答案文字）、' +
        'analysis（解析）、key_points（仅问答题：[{"point":"要点","weight":分值权重,"keywords":["关键词","同义词"]}]）。' +
        '要求：紧扣主题；每题考查不同的知识点；同一题的选项属于同一类别（均为药物、均为检查、均为病原体等），干扰项合理且只有标准答案正确；' +
        '判断题题干是一个可判断对错的完整陈述句；题干不得包含或暗示答案；难度1考查定义性事实的记忆，难度3以病例分析、鉴别诊断或处理决策为主。',
    },
    {
      role: 'user' as const,
      content: `主题：${topic}\n难度：${difficulty}（1简单，2中等，3困难）\n题量：${need}\n可参考的知识要点：\n${entries
        .map(factsOf)
        .join('\n')}`,
    },
  ];
}

/** A model's question whose options are of mixed kinds, or whose judgement is no statement. */
function formProblem(q: QuestionDraft): string | null {
  // Returns the reason for a rejection, or null if the form is fine. Blank and essay questions
  // have neither options nor a true/false statement, so they fall through to null.
  if (q.question_type === 'judge') return statementProblem(q.stem);
  if (q.question_type === 'single' || q.question_type === 'multi') {
    const mixed = mixedKinds(q.options.map((o) => o.text));
    return mixed ? `options of different kinds: ${mixed.join(', ')}` : null;
  }
  return null;
}

/**
 * Asks the model for the slots and returns the usable drafts, at most one per slot and possibly
 * none. Errors of the call or of the parsing are logged and answered with an empty list, which
 * leaves the slots to aiGenerate's built-in fill.
 */
async function fromModel(
  deps: JudgeDeps,
  topic: string,
  slots: QuestionType[],
  difficulty: 1 | 2 | 3,
  entries: KnowledgeEntry[],
  category: string,
): Promise<QuestionDraft[]> {
  try {
    const text = await deps.llm.chat(prompt(topic, slots, difficulty, entries), {
      json: true,
      temperature: 0.7,
      maxTokens: 4000,
    });
    const data = extractJson(text) as { questions?: unknown } | unknown[];
    // Accepts the requested object as well as a bare array. Anything else counts as no questions.
    const list = Array.isArray(data) ? data : Array.isArray(data?.questions) ? data.questions : [];
    const out: QuestionDraft[] = [];
    const left = [...slots];
    for (const raw of list) {
      // The cast is unchecked: raw may be null or carry an unknown type. The optional chaining and
      // the fallback score of 2 let such an entry reach validateDraft instead of throwing, which
      // would lose the whole batch.
      const type = (raw as { question_type?: string })?.question_type as QuestionType;
      const v = validateDraft(raw, { category, score: TYPE_SCORE[type] ?? 2, difficulty });
      if (!('ok' in v)) {
        deps.log?.warn({ problems: v.problems }, 'model question rejected');
        continue;
      }
      const form = formProblem(v.ok);
      if (form) {
        deps.log?.warn({ problems: [form] }, 'model question rejected');
        continue;
      }
      // Each accepted draft uses up one slot of its type. With slots single, judge, single, a
      // third single finds no place and is dropped, so a talkative model can't exceed the
      // requested amounts.
      const at = left.indexOf(v.ok.question_type);
      if (at < 0) continue;
      left.splice(at, 1);
      // Score and difficulty are set from the accepted type and the request, overriding whatever
      // the draft carried.
      out.push({ ...v.ok, score: TYPE_SCORE[v.ok.question_type], difficulty });
    }
    return out;
  } catch (err) {
    deps.log?.warn({ err: String(err) }, 'question generation by the model failed; built-in generator used');
    return [];
  }
}

export async function aiGenerate(deps: JudgeDeps & { db: Db; rng?: Rng }, user: AuthUser, body: AiBody) {
  const { db } = deps;
  const topic = body.topic.trim();
  if (!topic) throw badRequest('请输入想练习的知识点');
  // Removes repeats but keeps the order of choice, which later governs both the slots and the
  // final sorting.
  const types = [...new Set(body.question_types)];
  if (!types.length) throw badRequest('请至少选择一种题型');
  // Rounded down and held between 1 and 20, with 5 when absent: 7.9 becomes 7, 0 becomes 1 and 50
  // becomes 20.
  const count = Math.min(20, Math.max(1, Math.floor(body.count ?? 5)));
  const difficulty = (body.difficulty === 1 || body.difficulty === 3 ? body.difficulty : 2) as 1 | 2 | 3;
  const s = scopeOf(body);
  const { entries, focus } = resolveTopic(topic, KNOWLEDGE);
  if (!entries.length) {
    throw badRequest(`题库知识库中暂未找到与「${topic}」相关的内容，请换一个具体的疾病、症状或药物名称`);
  }
  // Fallback for drafts without a category of their own. Reading the first entry relies on the
  // empty check above.
  const category = entries[0].chapter;
  // Deals the types out in turn: single and essay with a count of 5 give single, essay, single,
  // essay, single.
  const slots = Array.from({ length: count }, (_, i) => types[i % types.length]);

  let drafts: (QuestionDraft & { via: 'llm' | 'builtin' })[] = [];
  if (deps.llm.enabled) {
    drafts = (await fromModel(deps, topic, slots, difficulty, entries, category)).map((d) => ({
      ...d,
      via: 'llm',
    }));
  }
  const left = [...slots];
  // fromModel returns only types that still had a slot, so indexOf finds a match here. That
  // matters because splice with -1 would remove the last slot instead.
  for (const d of drafts) left.splice(left.indexOf(d.question_type), 1);
  const rng = deps.rng ?? Math.random;
  // One set serves both calls of fill, while `exclude` is rebuilt on each call from the stems
  // drafted so far, the model's included.
  const used = new Set<string>();
  const fill = (want: QuestionType[]) => {
    const built = generateSet({
      entries,
      types: want,
      count: want.length,
      difficulty,
      rng,
      focus,
      used,
      exclude: new Set(drafts.map((d) => d.stem)),
    });
    drafts.push(...built.map((b) => ({ ...b, via: 'builtin' as const })));
  };
  if (left.length) fill(left);
  // a type the entries cannot supply any more is made up with the other chosen types
  if (drafts.length < count)
    fill(Array.from({ length: count - drafts.length }, (_, i) => types[i % types.length]));
  // keep the requested type order
  drafts.sort((a, b) => types.indexOf(a.question_type) - types.indexOf(b.question_type));

  const now = new Date().toISOString();
  // Rows are inserted one after another in the sorted order, so ids[i] belongs to drafts[i]; the
  // loop that builds the reply depends on this. A failed insert rolls back the whole set.
  const ids = await db.transaction().execute(async (tx) => {
    const out: number[] = [];
    for (const d of drafts) {
      const row = await tx
        .insertInto('theory_questions')
        .values({
          code: null,
          question_type: d.question_type,
          stem: d.stem,
          options: JSON.stringify(d.options),
          answer: JSON.stringify(d.answer),
          key_points: d.key_points ? JSON.stringify(d.key_points) : null,
          analysis: d.analysis,
          score: d.score,
          category:
            s.scope === 'residency'
              ? `${SOURCE_LABEL[d.via]}·${d.category || category}`
              : d.category || category,
          difficulty: d.difficulty,
          source: d.via === 'llm' ? 'ai' : 'smart',
          scope: s.scope,
          specialty_code: s.specialty,
          created_by: user.id,
          topic,
          content_hash: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      out.push(row.id);
    }
    return out;
  });
  // Reached with no drafts when neither the model nor the fills produced anything. The transaction
  // above then had nothing to insert.
  if (!drafts.length) {
    throw badRequest(`暂时无法就「${topic}」生成所选题型的题目，请换个题型或知识点再试`);
  }
  const questions = [];
  // The index comes from ids, not from the growing result, so generated_by stays matched even if a
  // question can't be read back.
  for (const [i, id] of ids.entries()) {
    const q = await getQuestion(db, id);
    if (q)
      questions.push({
        ...publicQuestion(q),
        generated_by: drafts[i].via,
      });
  }
  const generated = questions.length;
  return {
    topic,
    // "AI" only for a set a model wrote in full
    label: drafts.length && drafts.every((d) => d.via === 'llm') ? SOURCE_LABEL.llm : SOURCE_LABEL.builtin,
    requested: count,
    generated,
    matched: entries.map((e) => e.name),
    message:
      generated < count
        ? `与「${topic}」相关的知识素材有限，本次实际生成 ${generated} 道题`
        : `已为「${topic}」生成 ${generated} 道新题`,
    questions,
  };
}
