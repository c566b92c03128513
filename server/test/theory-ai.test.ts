import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.js';
import { theoryUser } from './theory-helpers.js';

describe('AI question sets, built-in generator', () => {
  let app: Awaited<ReturnType<typeof makeApp>>;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(async () => app?.close());

  it('writes new questions on the topic in the requested types, stored so they can be judged', async () => {
    const u = await theoryUser(app, 'student1');
    const res = await u.post('/api/theory/practice/ai-generate', {
      topic: ' 急性胰腺炎 ',
      question_types: ['judge', 'single'],
      difficulty: 2,
      count: 6,
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ topic: '急性胰腺炎', requested: 6, generated: 6, matched: ['急性胰腺炎'] });
    expect(data.questions.map((q: { question_type: string }) => q.question_type)).toEqual([
      'judge',
      'judge',
      'judge',
      'single',
      'single',
      'single',
    ]);
    const rows = await app.db
      .selectFrom('theory_questions')
      .select(['source', 'created_by', 'topic'])
      .where(
        'id',
        'in',
        data.questions.map((q: { id: number }) => q.id),
      )
      .execute();
    // no model wrote these: they are the built-in generator's, and never called AI
    expect(data.label).toBe('智能组题');
    expect(data.questions.every((q: { generated_by: string }) => q.generated_by === 'builtin')).toBe(true);
    expect(rows.every((r) => r.source === 'smart' && r.created_by === u.id && r.topic === '急性胰腺炎')).toBe(
      true,
    );

    const judged = await u.post('/api/theory/practice/answer', {
      question_id: data.questions[0].id,
      answer_content: true,
    });
    expect(judged.statusCode).toBe(200);
    const other = await theoryUser(app, 'student2');
    const refused = await other.post('/api/theory/practice/answer', {
      question_id: data.questions[0].id,
      answer_content: true,
    });
    expect(refused.statusCode).toBe(403);
    // AI questions never count as bank questions
    const overview = (await u.get('/api/theory/practice-overview')).json().data;
    expect(overview.practiced_total).toBe(0);
  });

  it('a topic naming an aspect gets questions on that aspect only', async () => {
    const u = await theoryUser(app, 'student1');
    const data = (
      await u.post('/api/theory/practice/ai-generate', {
        topic: '心肌梗死 溶栓禁忌证',
        question_types: ['single', 'judge'],
        difficulty: 2,
        count: 6,
      })
    ).json().data;
    expect(data.generated).toBeGreaterThan(0);
    for (const q of data.questions) expect(q.stem).toContain('溶栓的绝对禁忌证');
  });

  it('says so when it could make fewer questions than asked', async () => {
    const u = await theoryUser(app, 'student1');
    const data = (
      await u.post('/api/theory/practice/ai-generate', {
        topic: '华法林',
        question_types: ['essay'],
        count: 5,
      })
    ).json();
    expect(data.detail).toContain('华法林');
    const some = (
      await u.post('/api/theory/practice/ai-generate', {
        topic: '华法林',
        question_types: ['blank'],
        count: 5,
      })
    ).json().data;
    expect(some.generated).toBeLessThan(5);
    expect(some.requested).toBe(5);
    expect(some.message).toContain(`本次实际生成 ${some.generated} 道题`);
  });

  it.each([
    ['an unknown topic', { topic: '量子力学', question_types: ['single'], count: 5 }, '暂未找到'],
    ['no type', { topic: '肺炎', question_types: [], count: 5 }, 'question_types'],
    ['an unknown type', { topic: '肺炎', question_types: ['poem'], count: 5 }, 'question_types'],
    ['too many questions', { topic: '肺炎', question_types: ['single'], count: 50 }, 'count'],
    ['an empty topic', { topic: '   ', question_types: ['single'], count: 5 }, '请输入想练习的知识点'],
  ])('refuses %s with a clear detail', async (_name, payload, detail) => {
    const u = await theoryUser(app, 'student1');
    const res = await u.post('/api/theory/practice/ai-generate', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(detail);
  });
});

/** A chat-completions endpoint on loopback that answers what each test queues. */
function fakeLlm() {
  const replies: string[] = [];
  const seen: { system: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const parsed = JSON.parse(body) as { messages: { role: string; content: string }[] };
      seen.push({ system: parsed.messages[0].content });
      const content = replies.shift() ?? '{}';
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  return { server, replies, seen };
}

describe('AI question sets and essay scoring with a model', () => {
  const llm = fakeLlm();
  let app: Awaited<ReturnType<typeof makeApp>>;
  beforeAll(async () => {
    await new Promise<void>((r) => llm.server.listen(0, '127.0.0.1', r));
    const port = (llm.server.address() as AddressInfo).port;
    app = await makeApp({
      llm: { baseUrl: `http://127.0.0.1:${port}/v1`, apiKey: 'test', model: 'fake', timeoutMs: 5000 },
    });
  });
  afterAll(async () => {
    await app?.close();
    llm.server.close();
  });

  const valid = {
    question_type: 'single',
    stem: '急性胰腺炎患者血清淀粉酶升高超过正常上限几倍有诊断意义？',
    options: [
      { key: 'A', text: '1倍' },
      { key: 'B', text: '2倍' },
      { key: 'C', text: '3倍' },
      { key: 'D', text: '5倍' },
    ],
    answer: 'C',
    analysis: '血清淀粉酶或脂肪酶超过正常上限3倍是急性胰腺炎的诊断标准之一。',
  };
  const invalid = { ...valid, stem: '答案不在选项中的题目示例', answer: 'F' };

  it('keeps the valid question of the model and fills the rest with the built-in generator', async () => {
    llm.replies.push(
      `好的，题目如下：\n\`\`\`json\n${JSON.stringify({ questions: [valid, invalid] })}\n\`\`\``,
    );
    const u = await theoryUser(app, 'student1');
    const data = (
      await u.post('/api/theory/practice/ai-generate', {
        topic: '急性胰腺炎',
        question_types: ['single'],
        count: 3,
      })
    ).json().data;
    expect(data.generated).toBe(3);
    const via = data.questions.map((q: { generated_by: string }) => q.generated_by);
    expect(via.filter((v: string) => v === 'llm')).toHaveLength(1);
    expect(via.filter((v: string) => v === 'builtin')).toHaveLength(2);
    const fromModel = data.questions.find((q: { generated_by: string }) => q.generated_by === 'llm');
    expect(fromModel.stem).toBe(valid.stem);
    // a set only partly written by the model is not an AI set; the model's own question is
    expect(data.label).toBe('智能组题');
    const sources = await app.db
      .selectFrom('theory_questions')
      .select(['id', 'source'])
      .where(
        'id',
        'in',
        data.questions.map((q: { id: number }) => q.id),
      )
      .execute();
    expect(sources.map((r) => r.source).sort()).toEqual(['ai', 'smart', 'smart']);
    const judged = (
      await u.post('/api/theory/practice/answer', { question_id: fromModel.id, answer_content: 'C' })
    ).json().data;
    expect(judged).toMatchObject({ is_correct: true, correct_answer: 'C' });
  });

  it('calls a set AI only when the model wrote all of it, and drops its questions of mixed kinds', async () => {
    const second = {
      ...valid,
      stem: '急性胰腺炎在我国最常见的病因是（　）',
      options: [
        { key: 'A', text: '胆石症' },
        { key: 'B', text: '高甘油三酯血症' },
        { key: 'C', text: '大量饮酒' },
        { key: 'D', text: '高钙血症' },
      ],
      answer: 'A',
      analysis: '我国急性胰腺炎最常见的病因是胆道疾病（胆石症）。',
    };
    const mixed = {
      ...valid,
      stem: '急性胰腺炎最常见的诱因是（　）',
      options: [
        { key: 'A', text: '胆石症' },
        { key: 'B', text: '肺炎链球菌' },
        { key: 'C', text: '腺癌' },
        { key: 'D', text: '冠状动脉造影' },
      ],
      answer: 'A',
    };
    llm.replies.push(JSON.stringify({ questions: [valid, mixed, second] }));
    const u = await theoryUser(app, 'student3');
    const data = (
      await u.post('/api/theory/practice/ai-generate', {
        topic: '急性胰腺炎',
        question_types: ['single'],
        count: 2,
      })
    ).json().data;
    expect(data.questions.map((q: { stem: string }) => q.stem)).toEqual([valid.stem, second.stem]);
    expect(data.label).toBe('AI出题');
    expect(data.questions.every((q: { generated_by: string }) => q.generated_by === 'llm')).toBe(true);
  });

  it('falls back to the built-in generator when the model replies nonsense', async () => {
    llm.replies.push('抱歉，我无法完成');
    const u = await theoryUser(app, 'student1');
    const data = (
      await u.post('/api/theory/practice/ai-generate', {
        topic: '肺结核',
        question_types: ['judge'],
        count: 2,
      })
    ).json().data;
    expect(data.generated).toBe(2);
    expect(data.questions.every((q: { generated_by: string }) => q.generated_by === 'builtin')).toBe(true);
  });

  it('scores an essay by the model, and by the rubric when its verdict is unusable', async () => {
    const u = await theoryUser(app, 'student2');
    const essay = await app.db
      .selectFrom('theory_questions')
      .select(['id', 'score'])
      .where('question_type', '=', 'essay')
      .where('source', '=', 'bank')
      .executeTakeFirstOrThrow();
    llm.replies.push(
      JSON.stringify({ score: 6, covered: ['典型症状'], missed: ['治疗'], comment: '治疗原则未答' }),
    );
    const byModel = (
      await u.post('/api/theory/practice/answer', {
        question_id: essay.id,
        answer_content: '头晕头痛，体检发现血压高',
      })
    ).json().data;
    expect(byModel.score).toBe(6);
    expect(byModel.ai_comment).toContain('治疗原则未答');
    expect(llm.seen.at(-1)?.system).toContain('阅卷');

    llm.replies.push(JSON.stringify({ score: essay.score + 5, comment: '满分' }));
    const fallback = (
      await u.post('/api/theory/practice/answer', {
        question_id: essay.id,
        answer_content: '头晕头痛，体检发现血压高',
      })
    ).json().data;
    expect(fallback.score).toBeLessThanOrEqual(essay.score);
    expect(fallback.ai_comment).toContain('要点覆盖');
  });
});
