/*
 * Covers the case library from file to database: the shipped JSON files, the format validator, and
 * the service that seeds, lists, finds and inserts cases. The service tests share one database and
 * run in order, so the title changed by the seeding test stays in place for those after it.
 * Expected values come from the shipped files themselves wherever possible, which lets the library
 * grow without changes here. The last suite starts its own app to see what is present without demo
 * data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseData } from '../src/engines/case-types.js';
import { validateCase } from '../src/engines/case-validate.js';
import {
  CASES_DIR,
  getCase,
  getCaseByCode,
  insertCase,
  listCases,
  listDepartments,
  readCaseFiles,
  seedCases,
} from '../src/modules/cases/index.js';
import { makeApp } from './helpers.js';

const shipped = readCaseFiles();
/**
 * A fresh deep copy on each call, so a test may damage its case without affecting the shared file
 * data.
 */
const stemi = () => structuredClone(shipped.find((f) => f.data?.code === 'CV-001')!.data!) as CaseData;

describe('shipped case files', () => {
  it('are at least thirty cases in at least twelve departments, with unique codes', () => {
    // Files that could not be parsed have no data and drop out here; the test below reports their
    // problems by file name.
    const data = shipped.map((f) => f.data).filter(Boolean) as CaseData[];
    expect(data.length).toBeGreaterThanOrEqual(30);
    expect(new Set(data.map((d) => d.department)).size).toBeGreaterThanOrEqual(12);
    // A duplicate code would make the set smaller than the list.
    expect(new Set(data.map((d) => d.code)).size).toBe(data.length);
  });

  it.each(shipped.map((f) => [f.file, f] as const))('%s validates against the format', (_file, f) => {
    expect(f.problems).toEqual([]);
  });
});

describe('validateCase', () => {
  const broken: [string, (c: CaseData) => void, RegExp][] = [
    [
      'a scored intent without an answer',
      (c) => c.scoring.inquiry.push({ intent: 'vaccination', weight: 2, point: '问疫苗' }),
      /必问意图 vaccination 没有回答/,
    ],
    [
      'an unknown intent id',
      (c) => {
        c.history.answers.flying = '我会飞';
      },
      /未知意图 flying/,
    ],
    [
      'a missing chief complaint answer',
      (c) => {
        delete c.history.answers.chief_complaint;
      },
      /chief_complaint/,
    ],
    [
      'an avatar that does not exist',
      (c) => {
        // The cast widens the field to a plain string, so that a value outside the known avatars
        // can be assigned.
        (c.patient as { avatar_id: string }).avatar_id = 'robot';
      },
      /avatar_id/,
    ],
    [
      'an intent both answered and denied',
      (c) => {
        // The case already answers the smoking question, so adding a denial gives the same intent
        // two opposite replies.
        c.history.negatives.smoking = '不抽烟。';
      },
      /既有回答又有阴性/,
    ],
    [
      'a choice answer outside its options',
      (c) => {
        c.knowledge_questions[0].answer = 'F';
      },
      /答案不在选项中/,
    ],
    [
      'a non-positive inquiry weight',
      (c) => {
        // Zero is the boundary: a weight must be greater than 0, not merely non-negative.
        c.scoring.inquiry[0].weight = 0;
      },
      /正数 weight/,
    ],
    [
      'an unknown step weight',
      (c) => {
        (c.scoring.step_weights as Record<string, number>).dancing = 5;
      },
      /未知环节/,
    ],
  ];
  it.each(broken)('reports %s', (_name, breakIt, problem) => {
    const c = stemi();
    breakIt(c);
    expect(validateCase(c).join('\n')).toMatch(problem);
  });

  it('rejects what is not a case at all', () => {
    // A value that is no object ends with a single message, while an empty object is examined
    // field by field and collects many.
    expect(validateCase(null)).toEqual(['病例必须是一个对象']);
    expect(validateCase({}).length).toBeGreaterThan(5);
  });
});

describe('case service on the real database', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('seeds every shipped case once and lists them by department', async () => {
    const all = await listCases(app.db);
    // Both sides are sorted, so this compares which cases were seeded and not the order of the
    // list.
    expect(all.map((c) => c.code).sort()).toEqual(shipped.map((f) => f.data!.code).sort());
    expect(all.every((c) => c.source === 'library')).toBe(true);
    const depts = await listDepartments(app.db);
    // The result is not sorted before the comparison, so the service itself must return each
    // department once and in this order.
    expect(depts).toEqual([...new Set(shipped.map((f) => f.data!.department))].sort());
    const cardio = await listCases(app.db, { department: '心血管内科' });
    expect(cardio.map((c) => c.code).sort()).toEqual(['CV-001', 'CV-002', 'CV-003']);
  });

  it('reads a case back whole, with its avatar and voice', async () => {
    const row = await getCaseByCode(app.db, 'CV-001');
    expect(row).toBeDefined();
    // Reads the row a second time by its id, so both lookups are exercised before the content is
    // compared with the file.
    const again = await getCase(app.db, row!.id);
    expect(again?.data).toEqual(stemi());
    expect(again).toMatchObject({
      // the STEMI patient looks it: pain, pallor and sweating are carried with his figure
      avatar_id: 'vp_001~pain2,pale,sweat',
      voice: 'male',
      department: '心血管内科',
      difficulty: 2,
    });
    expect(await getCase(app.db, 999999)).toBeUndefined();
  });

  // The last two keywords are wildcards in SQL LIKE. Finding nothing shows that they are searched
  // for as plain characters; unescaped, % would match the entire library.
  it.each([
    ['胸痛', ['CV-001', 'RS-003']],
    ['阑尾', []],
    ['黑便', ['GI-001', 'GI-003']],
    ['%', []],
    ['_', []],
  ])('finds cases by the keyword %s in title or chief complaint', async (kw, codes) => {
    const found = await listCases(app.db, { keyword: kw as string });
    expect(found.map((c) => c.code).sort()).toEqual(codes);
  });

  it('running the seed again changes nothing, and an edited file updates its case', async () => {
    const before = await listCases(app.db);
    const log: string[] = [];
    await seedCases({ db: app.db, config: app.config, log: (m) => log.push(m) });
    expect((await listCases(app.db)).length).toBe(before.length);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cases-'));
    const edited = stemi();
    edited.title = '突发胸痛2小时（修订）';
    fs.writeFileSync(path.join(dir, 'cv-001.json'), JSON.stringify(edited));
    // The folder holds only this one file. Its case is updated by code, and the cases that have no
    // file in the folder stay, so the count does not change.
    await seedCases({ db: app.db, config: app.config, log: (m) => log.push(m) }, dir);
    const row = await getCaseByCode(app.db, 'CV-001');
    expect(row?.title).toBe('突发胸痛2小时（修订）');
    expect(row?.data.title).toBe('突发胸痛2小时（修订）');
    expect((await listCases(app.db)).length).toBe(before.length);

    // one broken file stops the whole load before anything is written, naming the file and the field
    const again = { ...stemi(), title: '不应写入' };
    // This case has a valid format but breaks a clinical rule, since it credits oxygen at a
    // saturation of 99 %. Seeding must therefore run the clinical checks too.
    const unsound = stemi();
    unsound.brief.vital_signs.spo2 = 99;
    unsound.treatment.temporary.push({ point: '吸氧', keywords: ['吸氧'], weight: 1 });
    // A sound file with a new title lies beside the two bad ones. If files were written one at a
    // time, this title could reach the database before the load failed.
    fs.writeFileSync(path.join(dir, 'cv-001.json'), JSON.stringify(again));
    fs.writeFileSync(path.join(dir, 'broken.json'), '{ not json');
    fs.writeFileSync(path.join(dir, 'unsound.json'), JSON.stringify({ ...unsound, code: 'CV-900' }));
    const load = seedCases({ db: app.db, config: app.config, log: (m) => log.push(m) }, dir);
    // The pattern needs both file names in one error, so the load has to go on after the first bad
    // file and collect the problems of the rest.
    await expect(load).rejects.toThrow(/broken\.json: 无法解析[\s\S]*unsound\.json: SpO₂ 99%/);
    // The rejection has been awaited by now, so the load no longer needs the folder.
    fs.rmSync(dir, { recursive: true, force: true });
    expect((await getCaseByCode(app.db, 'CV-001'))?.title).toBe('突发胸痛2小时（修订）');
    expect(await getCaseByCode(app.db, 'CV-900')).toBeUndefined();
  });

  it('stores a generated case with an AI code and lists it by source', async () => {
    const c = { ...stemi(), code: '' };
    const id = await insertCase(app.db, c, 'ai');
    const row = await getCase(app.db, id);
    // An empty code asks the service to make one: AI- followed by ten hexadecimal digits.
    expect(row?.code).toMatch(/^AI-[0-9a-f]{10}$/);
    expect(row?.source).toBe('ai');
    // Equality with a single id holds because no earlier test in this suite stores an AI case.
    expect((await listCases(app.db, { source: 'ai' })).map((r) => r.id)).toEqual([id]);
  });

  it('refuses an incomplete case and a duplicate code with a Chinese message, storing nothing', async () => {
    const count = (await listCases(app.db)).length;
    const bad = stemi();
    // A code of its own makes sure that the refusal comes from the missing answers and not from a
    // duplicate.
    bad.code = 'AI-bad';
    bad.history.answers = {};
    await expect(insertCase(app.db, bad, 'ai')).rejects.toMatchObject({
      statusCode: 400,
      message: /病例数据不完整/,
    });
    // This case is complete, but its code CV-001 was already seeded, so the answer is 409 and not
    // 400.
    await expect(insertCase(app.db, stemi(), 'ai')).rejects.toMatchObject({
      statusCode: 409,
      message: /已存在/,
    });
    expect((await listCases(app.db)).length).toBe(count);
  });
});

it('the case folder is where the seed looks', () => {
  expect(fs.existsSync(path.join(CASES_DIR, 'cv-001-stemi.json'))).toBe(true);
});

describe('without demo data', () => {
  it('still ships the case library, the question bank and the version rows, and creates no demo data', async () => {
    const app = await makeApp({ seedDemo: false });
    try {
      const cases = await app.db.selectFrom('cases').select('code').execute();
      expect(cases.length).toBe(readCaseFiles().length);
      // Without demo data there are no accounts, so the version check below also shows that it
      // works without signing in.
      const users = await app.db.selectFrom('users').select('id').execute();
      expect(users).toEqual([]);
      const questions = await app.db.selectFrom('theory_questions').select('id').execute();
      expect(questions.length).toBeGreaterThan(400);
      expect(await app.db.selectFrom('theory_papers').select('id').execute()).toEqual([]);
      const res = await app.inject({
        method: 'GET',
        url: '/api/app-version/check?platform=android&version_code=2',
      });
      expect(res.json().data.action).toBe('none');
    } finally {
      // The app is closed even if an expectation above fails, so it cannot keep the test run open.
      await app.close();
    }
  });
});
