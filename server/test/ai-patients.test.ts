import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCase } from '../src/engines/case-check/index.js';
import { ComposeRefused, type ComposeRequest, composeCase } from '../src/engines/case-compose/index.js';
import { readRequest } from '../src/engines/case-compose/request.js';
import type { CaseData } from '../src/engines/case-types.js';
import { readCaseFiles } from '../src/modules/cases/index.js';
import { call } from './exam-helpers.js';
import { startFakeChat } from './fakes/chat-server.js';
import { loginAs, makeApp } from './helpers.js';

const library = readCaseFiles()
  .map((f) => f.data)
  .filter((d): d is CaseData => !!d);

describe('reading what the student asked for', () => {
  it.each([
    ['65岁男性，咳嗽三年', { age: 65, gender: '男' }],
    ['六十五岁的女病人，胸闷', { age: 65, gender: '女' }],
    ['一位老大爷，突然说话不清', { ageBand: [65, 90], gender: '男' }],
    ['8个月大的宝宝发烧', { age: 0.7 }],
    ['孕妇，头痛眼花', { gender: '女', pregnant: true }],
    ['男孩的母亲说他抽搐', { gender: '男' }],
  ])('%s', (text, wanted) => {
    expect(readRequest({ free_text: text })).toMatchObject(wanted);
  });
});

describe('the patient asked for is the patient who arrives', () => {
  it.each<
    [string, ComposeRequest, Partial<{ disease: RegExp; department: string; gender: string; age: number }>]
  >([
    [
      'an elderly smoker with years of cough',
      { free_text: '65岁男性，咳嗽咳痰二十年，喘息加重' },
      { disease: /慢性阻塞性肺疾病/, gender: '男', age: 65 },
    ],
    [
      'the same as a woman',
      { free_text: '65岁女性，反复咳嗽咳痰，最近喘得厉害' },
      { disease: /慢性阻塞性肺疾病/, gender: '女', age: 65 },
    ],
    [
      'chest pain for two hours',
      { free_text: '58岁男性胸口疼两小时' },
      { disease: /心肌梗死|栓塞|胸痛/, age: 58 },
    ],
    ['a toddler with fever and cough', { free_text: '一个三岁的小孩发烧咳嗽' }, { department: '儿科' }],
    [
      'a young woman with right lower quadrant pain',
      { free_text: '年轻女性右下腹痛' },
      { disease: /阑尾炎/, gender: '女' },
    ],
    ['an old woman after a fall', { free_text: '老年人摔倒后髋部疼痛' }, { disease: /股骨颈骨折/ }],
    ['a department only', { department: '神经内科' }, { department: '神经内科' }],
    ['a disease and a sex', { disease: '急性心肌梗死', gender: '女' }, { disease: /心肌梗死/, gender: '女' }],
  ])('%s', (_n, request, want) => {
    const { data } = composeCase(request, library, 7);
    expect(checkCase(data)).toEqual([]);
    if (want.disease) expect(data.tags.join(' ')).toMatch(want.disease);
    if (want.department) expect(data.department).toBe(want.department);
    if (want.gender) expect(data.patient.gender).toBe(want.gender);
    if (want.age !== undefined) expect(data.patient.age).toBe(want.age);
    expect(data.code).toMatch(/^AI-/);
    // the library's patient is not the one who arrives
    expect(
      library.some((c) => c.patient.name === data.patient.name && c.patient.age === data.patient.age),
    ).toBe(data.patient.age < 14);
  });

  it.each([
    ['a complaint no script tells', { free_text: '牙疼半年，牙龈肿' }],
    ['a complaint met by nothing but a shared character pair', { free_text: '40岁男性，喝酒后呕血' }],
    ['a pregnant man', { free_text: '孕妇', gender: '男' as const, department: '心血管内科' }],
  ])('refuses %s instead of sending another patient', (_n, request) => {
    expect(() => composeCase(request, library, 1)).toThrow(ComposeRefused);
  });

  it('a woman keeps her menstrual history, a man loses it, and her reference ranges are a woman’s', () => {
    const base = library.find(
      (c) => c.history.answers.menstrual && c.patient.gender === '女' && c.patient.age > 30,
    )!;
    const asMan = composeCase({ disease: base.tags[0], gender: '男' }, [base], 3).data;
    expect(asMan.history.answers.menstrual).toBeUndefined();
    expect(asMan.scoring.inquiry.some((q) => q.intent === 'menstrual')).toBe(false);
    const man = library.find(
      (c) => c.patient.gender === '男' && c.patient.age >= 18 && !c.history.answers.menstrual,
    )!;
    const asWoman = composeCase({ disease: man.tags[0], gender: '女' }, [man], 3).data;
    expect(asWoman.history.answers.menstrual).toBeTruthy();
    const hb = asWoman.auxiliary.items
      .flatMap((i) => i.labDetails ?? [])
      .find((r) => /血红蛋白/.test(r.itemName));
    if (hb) expect(hb.reference).toBe('115-150');
  });

  it('two hundred random requests all arrive as asked and pass the case checker', () => {
    const departments = [...new Set(library.map((c) => c.department))];
    const texts = ['', '胸痛', '咳嗽发热', '腹痛', '头痛呕吐', '老年人', '年轻女性', '儿童', '抽搐', '心慌'];
    let rand = 12345;
    const next = (n: number) => {
      rand = (rand * 1103515245 + 12345) % 2 ** 31;
      return rand % n;
    };
    let composed = 0;
    for (let i = 0; i < 200; i++) {
      const request: ComposeRequest = {
        free_text: texts[next(texts.length)],
        department: next(3) ? undefined : departments[next(departments.length)],
        gender: [undefined, '男', '女'][next(3)] as ComposeRequest['gender'],
        difficulty: next(4) || undefined,
      };
      try {
        const { data } = composeCase(request, library, i + 1);
        composed++;
        expect(checkCase(data)).toEqual([]);
        if (request.department) expect(data.department).toBe(request.department);
        if (request.gender) expect(data.patient.gender).toBe(request.gender);
      } catch (e) {
        // only a request no script can meet is refused
        expect(e).toBeInstanceOf(ComposeRefused);
      }
    }
    expect(composed).toBeGreaterThan(120);
  });
});

describe('AI patients through the practice routes', () => {
  let app: FastifyInstance;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    app = await makeApp();
    for (const u of ['student1', 'teacher']) tokens[u] = await loginAs(app, u);
  });
  afterAll(() => app.close());

  it('a described patient starts a practice on a new AI case', async () => {
    const r = await call(app, tokens.student1, 'POST', '/api/training-center/start', {
      ai_config: { free_text: '35岁男性，发热咳嗽三天' },
      exam_duration_minutes: 15,
      qa_duration_minutes: 10,
    });
    expect(r.status).toBe(200);
    expect(r.body.data.case_info).toMatchObject({
      patient_gender: '男',
      patient_age: 35,
      is_ai_generated: true,
    });
    // the patient opens with the case's own line, not a stock greeting
    expect(r.body.data.case_info.greeting).toMatch(/\S/);
    // a library list never shows it
    const list = await call(app, tokens.student1, 'GET', '/api/training-center/cases');
    expect(list.body.data.items.every((c: { is_ai_generated: boolean }) => !c.is_ai_generated)).toBe(true);
  });

  it('never tells a patient from a case the student is about to be assessed on', async () => {
    const task = await app.db
      .selectFrom('exam_tasks')
      .innerJoin('cases', 'cases.id', 'exam_tasks.case_id')
      .select(['cases.data'])
      .executeTakeFirstOrThrow();
    const assessed = JSON.parse(task.data) as CaseData;
    const r = await call(app, tokens.student1, 'POST', '/api/training-center/start', {
      ai_config: { disease: assessed.tags[0] },
    });
    expect(r.status).toBe(403);
    expect(r.body.detail).toContain('正在考核中');
  });

  it('the disease picker offers diseases, not the cases’ full diagnoses', async () => {
    const r = await call(app, tokens.student1, 'GET', '/api/knowledge-base/tag-options');
    const diseases: string[] = r.body.data.disease;
    expect(diseases).toContain('急性心肌梗死');
    for (const c of library)
      expect(diseases).not.toContain(c.diagnosis.main.name === c.tags[0] ? '' : c.diagnosis.main.name);
  });

  it('a locked department is refused for an AI patient as for a library case', async () => {
    const r = await call(app, tokens.student1, 'POST', '/api/training-center/start', {
      ai_config: { department: '精神科' },
    });
    expect(r.status).toBe(403);
    expect(r.body.detail).toContain('尚未解锁');
  });

  it('the residency AI patient comes from the direction with the sex asked for', async () => {
    const r = await call(app, tokens.student1, 'POST', '/api/residency/practice/start', {
      specialty: '内科',
      direction: 'respiratory',
      station_key: 'reception',
      gender: '女',
      free_text: '咳嗽',
    });
    expect(r.status).toBe(200);
    expect(r.body.data.case_info).toMatchObject({ department: '呼吸内科', patient_gender: '女' });
  });
});

describe('with a chat model configured', () => {
  let app: Awaited<ReturnType<typeof makeApp>>;
  let fake: Awaited<ReturnType<typeof startFakeChat>>;
  let token: string;
  beforeAll(async () => {
    fake = await startFakeChat();
    app = await makeApp({
      llm: { baseUrl: fake.baseUrl, apiKey: 'k', model: 'case-model', timeoutMs: 2000 },
    });
    token = await loginAs(app, 'student1');
  });
  afterAll(async () => {
    await app.close();
    await fake.close();
  });

  const startChestPain = async () => {
    const r = await call(app, token, 'POST', '/api/training-center/start', {
      ai_config: { free_text: '58岁男性，出租车司机，胸痛两小时', disease: '急性心肌梗死' },
    });
    expect(r.status).toBe(200);
    const c = await app.db
      .selectFrom('cases')
      .select('data')
      .where('id', '=', r.body.data.case_info.case_id)
      .executeTakeFirstOrThrow();
    return JSON.parse(c.data) as CaseData;
  };

  it('keeps the words the model redrafts faithfully and repairs the answer that invents a fact', async () => {
    const script = library.find((c) => c.code === 'CV-001')!;
    fake.respond(() =>
      JSON.stringify({
        occupation: '出租车司机',
        greeting: '大夫，我这胸口疼得厉害……',
        answers: {
          // faithful: the same facts in other words
          smoking: script.history.answers.smoking,
          // invents a number the script never had
          onset: '三十年前就开始疼了，一共疼了99次。',
          // names the diagnosis
          ideas: `我是不是${script.diagnosis.main.name}？`,
        },
      }),
    );
    const c = await startChestPain();
    expect(c.patient.occupation).toBe('出租车司机');
    expect(c.greeting).toBe('大夫，我这胸口疼得厉害……');
    expect(c.history.answers.onset).toBe(script.history.answers.onset);
    expect(String(c.history.answers.ideas ?? '')).not.toContain(script.diagnosis.main.name);
    expect(checkCase(c)).toEqual([]);
  });

  it.each([
    ['no JSON at all', () => '好的，我来写一个病例。'],
    ['a failing service', () => null],
  ])('falls back to the built-in patient on %s', async (_n, responder) => {
    fake.respond(responder);
    const c = await startChestPain();
    expect(c.tags.join(' ')).toContain('急性心肌梗死');
    expect(checkCase(c)).toEqual([]);
  });
});
