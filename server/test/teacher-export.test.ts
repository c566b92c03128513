import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classIdByName } from '../src/modules/classes/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { call } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { bearer, loginAs, makeApp } from './helpers.js';

// The class export against a seeded class: one row per student and exam, step scores, totals and review
// state; the spreadsheet and the CSV hold the same rows.

let app: FastifyInstance;
const tok: Record<string, string> = {};
let classId = 0;

const as = (who: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  call(app, tok[who], method, url, body);

async function sit(who: string, taskId: number, questions: string[]) {
  const id = (await as(who, 'POST', '/api/visit/start', { task_id: taskId })).body.data.session_id as number;
  for (const q of questions) await as(who, 'POST', '/api/chat/send', { session_id: id, content: q });
  await as(who, 'POST', '/api/visit/end', { session_id: id });
  const until = Date.now() + 8000;
  while (Date.now() < until) {
    const d = (await as('teacher', 'GET', `/api/teacher/exam-sessions/${id}/scores`)).body.data;
    if (d?.scoring_status === 'complete') break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return id;
}

const download = (format: string, who = 'teacher') =>
  app.inject({
    method: 'GET',
    url: `/api/teacher-mobile/my-classes/${classId}/export?format=${format}`,
    headers: bearer(tok[who]),
  });

/** The CSV's rows as cells, without the byte-order mark. */
function csvRows(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .map((l) => l.split(','));
}

beforeAll(async () => {
  app = await makeApp();
  const caseId = await addCase(app);
  classId = (await classIdByName(app.db, '临床医学2022级1班')) as number;
  for (const u of ['teacher', 'student1', 'student2']) tok[u] = await loginAs(app, u);
  const task = await createTask(app.db, {
    title: '导出考核',
    caseId,
    classIds: [classId],
    steps: ['inquiry'],
  });
  const s1 = await sit('student1', task, ['您哪里不舒服？', '什么时候开始的？']);
  await sit('student2', task, ['您哪里不舒服？']);
  await as('teacher', 'POST', `/api/teacher/exam-sessions/${s1}/review`, { action: 'approve', comments: '' });
});

afterAll(async () => {
  await app.close();
});

describe('class export', () => {
  it('gives one row per student and exam with step scores, totals and review state', async () => {
    const r = await download('csv');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/csv/);
    expect(String(r.headers['content-disposition'])).toContain(
      encodeURIComponent('临床医学2022级1班-成绩.csv'),
    );
    const [head, ...rows] = csvRows(r.body);
    expect(head).toEqual([
      '学号',
      '姓名',
      '考试类型',
      '考试名称',
      '病例/试卷',
      '交卷时间',
      '问诊',
      '查体',
      '辅检',
      '诊断',
      '治疗',
      '沟通',
      '病历',
      '问答',
      '总分',
      '满分',
      '审核状态',
    ]);
    const col = (name: string) => head.indexOf(name);
    const byName = (n: string) => rows.filter((row) => row[col('姓名')] === n);
    const names = Object.fromEntries(
      (await app.db.selectFrom('users').select(['username', 'real_name']).execute()).map((u) => [
        u.username,
        u.real_name || u.username,
      ]),
    );
    const [one] = byName(names.student1 as string);
    expect([
      one[col('考试类型')],
      one[col('考试名称')],
      one[col('问诊')],
      one[col('查体')],
      one[col('总分')],
      one[col('满分')],
      one[col('审核状态')],
    ]).toEqual(['VP考试', '导出考核', '50', '', '50', '100', '已通过']);
    expect(one[col('交卷时间')]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const [two] = byName(names.student2 as string);
    expect([two[col('问诊')], two[col('总分')], two[col('审核状态')]]).toEqual(['20', '20', '待审核']);
    // a student who has sat nothing still has a row
    const [three] = byName(names.student3 as string);
    expect([three[col('考试类型')], three[col('总分')], three[col('审核状态')]]).toEqual(['', '', '未考']);
    expect(rows).toHaveLength(3);
  });

  it('writes the same rows into the spreadsheet', async () => {
    const [csv, xlsx] = await Promise.all([download('csv'), download('xlsx')]);
    expect(xlsx.statusCode).toBe(200);
    expect(xlsx.headers['content-type']).toMatch(/spreadsheetml/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    const cells: string[][] = [];
    ws.eachRow((row) => {
      const values = (row.values as unknown[]).slice(1);
      cells.push(
        Array.from({ length: 17 }, (_, i) =>
          values[i] === undefined || values[i] === null ? '' : String(values[i]),
        ),
      );
    });
    expect(cells).toEqual(csvRows(csv.body));
  });

  it('refuses an unknown format and a student', async () => {
    const bad = await download('pdf');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toMatch(/format/);
    const student = await download('csv', 'student1');
    expect(student.statusCode).toBe(403);
  });
});
