/*
 * Loads the shipped question bank and outlines into the database, and on request the demo papers
 * built from them. Both can run again on a filled database: rows are matched by their code, so
 * existing ids survive and records pointing at them stay valid. Outline points must be stored
 * before questions, which link to them by id, and questions before papers. Questions carry a
 * content hash so that unchanged ones are not rewritten, and the in-memory bank cache is dropped
 * only when something changed.
 */
import {
  outlinePoints,
  PAPERS,
  type SeedQuestion,
  SPECIALTIES,
  seedQuestions,
} from '../../../content/questions/index.js';
import type { Db } from '../../db/index.js';
import { TYPE_SCORE } from '../../engines/theory/generator.js';
import { hashText, seededRng, shuffle } from '../../engines/theory/rng.js';
import { classIdByName } from '../classes/index.js';
import type { SeedContext } from '../types.js';
import { invalidateBank } from './repo/questions.js';

/**
 * Turns a seed question into a table row, filling defaults: no scope means school, no specialty
 * '', no difficulty 2, and no score the standard one for its type. An option pair ['A', 'Yes'] is
 * stored as {"key":"A","text":"Yes"}, and a question without options stores [].
 */
function rowOf(q: SeedQuestion, now: string) {
  const content = {
    question_type: q.question_type,
    stem: q.stem,
    options: JSON.stringify((q.options ?? []).map(([key, text]) => ({ key, text }))),
    answer: JSON.stringify(q.answer),
    key_points: q.key_points ? JSON.stringify(q.key_points) : null,
    analysis: q.analysis,
    score: q.score ?? TYPE_SCORE[q.question_type],
    category: q.category,
    difficulty: q.difficulty ?? 2,
    scope: q.scope ?? ('school' as const),
    specialty_code: q.specialty ?? '',
  };
  // The hash is taken over the serialised text, so field order and defaults count: reordering or
  // adding a field in content makes every stored question look changed on the next seed. The code
  // and created_at stay out, since a fresh timestamp would change the hash on each run.
  const content_hash = hashText(JSON.stringify(content)).toString(16);
  return {
    ...content,
    code: q.code,
    source: 'bank' as const,
    created_by: null,
    topic: '',
    content_hash,
    created_at: now,
  };
}

/**
 * Upserts specialties and outline points by code. Codes that have left the shipped lists keep
 * their rows, as nothing is deleted here.
 */
async function seedOutline(db: Db) {
  const existing = new Map(
    (await db.selectFrom('theory_specialties').select(['code', 'id']).execute()).map((r) => [r.code, r.id]),
  );
  // The position in the list becomes the sort value, so reordering SPECIALTIES reorders the stored
  // rows on the next seed.
  for (const [i, sp] of SPECIALTIES.entries()) {
    if (existing.has(sp.code)) {
      await db
        .updateTable('theory_specialties')
        .set({ name: sp.name, sort: i })
        .where('code', '=', sp.code)
        .execute();
    } else {
      await db.insertInto('theory_specialties').values({ code: sp.code, name: sp.name, sort: i }).execute();
    }
  }
  const have = new Set(
    (await db.selectFrom('theory_outline_points').select('code').execute()).map((r) => r.code),
  );
  for (const p of outlinePoints()) {
    if (have.has(p.code)) {
      const { code, ...rest } = p;
      await db.updateTable('theory_outline_points').set(rest).where('code', '=', code).execute();
    } else {
      await db.insertInto('theory_outline_points').values(p).execute();
    }
  }
}

/** Inserts new questions, updates changed ones (same code, same id) and links them to the outline. */
async function seedBank(db: Db, questions: SeedQuestion[]): Promise<Map<string, number>> {
  const now = new Date().toISOString();
  // Read once and not refreshed in the loop below, so a new code may appear only once in the list.
  // Questions without a code are left out and never touched.
  const existing = new Map(
    (
      await db
        .selectFrom('theory_questions')
        .select(['id', 'code', 'content_hash'])
        .where('code', 'is not', null)
        .execute()
    ).map((r) => [r.code as string, r]),
  );
  const points = new Map(
    (await db.selectFrom('theory_outline_points').select(['id', 'code']).execute()).map((r) => [
      r.code,
      r.id,
    ]),
  );
  const ids = new Map<string, number>();
  let changed = false;
  // One transaction for the whole bank: a failure at any question rolls back all of them, and the
  // next run starts from the old state.
  await db.transaction().execute(async (tx) => {
    for (const q of questions) {
      const row = rowOf(q, now);
      const old = existing.get(q.code);
      let id: number;
      let relink = false;
      if (!old) {
        id = (await tx.insertInto('theory_questions').values(row).returning('id').executeTakeFirstOrThrow())
          .id;
        relink = true;
      } else {
        id = old.id;
        if (old.content_hash !== row.content_hash) {
          // The creation time of the first insert is kept, and the code already matches. The new
          // content_hash is part of the update, so the next run finds the question unchanged.
          const { created_at: _c, code: _k, ...update } = row;
          await tx.updateTable('theory_questions').set(update).where('id', '=', id).execute();
          relink = true;
        }
      }
      if (relink) {
        changed = true;
        // Old links go first, so the new set replaces them instead of adding to them; for a new
        // question this deletes nothing.
        await tx.deleteFrom('theory_question_points').where('question_id', '=', id).execute();
        // Codes without an outline point are dropped: with ['a', 'b'] and only 'a' stored, one
        // link is written.
        const links = (q.points ?? []).map((c) => points.get(c)).filter((p): p is number => p !== undefined);
        if (links.length) {
          await tx
            .insertInto('theory_question_points')
            .values(links.map((point_id) => ({ question_id: id, point_id })))
            .execute();
        }
      }
      ids.set(q.code, id);
    }
  });
  // Done after the commit; dropping the cache earlier would let a concurrent read fill it again
  // with the old rows.
  if (changed) invalidateBank(db);
  return ids;
}

async function seedPapers(
  db: Db,
  questions: SeedQuestion[],
  ids: Map<string, number>,
  log: (m: string) => void,
) {
  const now = new Date().toISOString();
  for (const p of PAPERS) {
    let paper = await db
      .selectFrom('theory_papers')
      .select('id')
      .where('code', '=', p.code)
      .executeTakeFirst();
    // A paper is built only once; later runs leave its questions and settings as they are and go
    // on to the classes.
    if (!paper) {
      // Seeded from the paper's code, so the same question list gives the same picks. The parts
      // share one generator, so their order affects what later parts draw.
      const rng = seededRng(hashText(p.code));
      const pool = questions.filter((q) =>
        p.scope === 'residency'
          ? q.scope === 'residency' && q.specialty === p.specialty
          : (q.scope ?? 'school') === 'school' && (!p.categories || p.categories.includes(q.category)),
      );
      const chosen: { question_id: number; score: number }[] = [];
      for (const part of p.parts) {
        // A part takes at most what the pool holds: a count of 10 with 7 matching questions yields
        // 7.
        const ofType = shuffle(
          pool.filter((q) => q.question_type === part.type),
          rng,
        ).slice(0, part.count);
        for (const q of ofType) chosen.push({ question_id: ids.get(q.code)!, score: part.score });
      }
      // Summed from the questions actually chosen, so 7 questions at 2 points give 14 even if the
      // part asked for 10.
      const total = chosen.reduce((t, q) => t + q.score, 0);
      // Paper and questions are written together, because a paper left without questions would be
      // skipped as existing on the next run.
      paper = await db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('theory_papers')
          .values({
            code: p.code,
            paper_name: p.paper_name,
            description: p.description,
            mode: p.mode,
            scope: p.scope,
            specialty_code: p.specialty ?? '',
            duration_minutes: p.duration_minutes,
            pass_score: p.pass_score,
            allow_retry: p.allow_retry ? 1 : 0,
            show_answer: p.show_answer ? 1 : 0,
            total_score: total,
            question_count: chosen.length,
            created_by: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('theory_paper_questions')
          .values(
            chosen.map((c, i) => ({ paper_id: row.id, question_id: c.question_id, score: c.score, sort: i })),
          )
          .execute();
        return row;
      });
      log(`theory: paper ${p.paper_name} (${chosen.length} questions, ${total} points)`);
    }
    // Runs for existing papers too, so a class that appears later still gets its paper; unknown
    // class names are skipped and repeated links ignored.
    for (const name of p.classes) {
      const classId = await classIdByName(db, name);
      if (classId === null) continue;
      await db
        .insertInto('theory_paper_classes')
        .values({ paper_id: paper.id, class_id: classId, created_at: now })
        .onConflict((oc) => oc.columns(['paper_id', 'class_id']).doNothing())
        .execute();
    }
  }
}

/** The shipped bank and outlines: content the product needs whether or not demo data is seeded. */
export async function seedTheoryContent({ db }: Pick<SeedContext, 'db'>): Promise<void> {
  await seedOutline(db);
  await seedBank(db, seedQuestions());
}

/** Demo papers, published to the demo classes; runs after the bank is in place. */
export async function seedTheoryDemo({ db, log }: Pick<SeedContext, 'db' | 'log'>): Promise<void> {
  const questions = seedQuestions();
  const ids = new Map(
    (
      await db.selectFrom('theory_questions').select(['id', 'code']).where('code', 'is not', null).execute()
    ).map((r) => [r.code as string, r.id]),
  );
  await seedPapers(db, questions, ids, log);
}
