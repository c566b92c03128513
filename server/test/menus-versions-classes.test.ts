import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userIdByUsername } from '../src/modules/auth/index.js';
import {
  addMember,
  classByInviteCode,
  classesOfTeacher,
  classIdByName,
  classIdsOfStudent,
  isTeacherOfStudent,
  resetInviteCode,
  studentIdsOfClass,
} from '../src/modules/classes/index.js';
import { bearer, loginAs, makeApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

const STUDENT = ['m_course', 'm_exam', 'm_history', 'm_home', 'm_profile', 'm_training'];

describe('menu grants', () => {
  it.each([
    ['student1', STUDENT, false],
    ['user1', ['m_history', 'm_profile', 'm_training'], false],
    ['admin', [], true],
  ])('%s', async (who, keys, isAdmin) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/permission/my-menus',
      headers: bearer(await loginAs(app, who)),
    });
    expect(res.json().data).toEqual({ menu_keys: keys, is_admin: isAdmin });
  });

  it('teacher gets the teacher menus, read from the database', async () => {
    const token = await loginAs(app, 'teacher');
    const get = async () =>
      (await app.inject({ method: 'GET', url: '/api/permission/my-menus', headers: bearer(token) })).json()
        .data;
    expect((await get()).menu_keys).toHaveLength(10);
    expect((await get()).menu_keys).toContain('m_review_bind');
    await app.db
      .deleteFrom('role_menus')
      .where('role', '=', 'teacher')
      .where('menu_key', '=', 'm_data')
      .execute();
    expect((await get()).menu_keys).not.toContain('m_data');
  });
});

describe('version check', () => {
  const check = (query: string) => app.inject({ method: 'GET', url: `/api/app-version/check?${query}` });

  it('the demo build is up to date', async () => {
    for (const platform of ['ios', 'android']) {
      const res = await check(`platform=${platform}&version_code=2`);
      expect(res.json().data).toEqual({ action: 'none', latest: null });
    }
  });

  it.each([
    ['a newer optional release', [{ code: 3, force: 0 }], 2, 'suggest', '1.3'],
    ['a newer forced release', [{ code: 3, force: 1 }], 2, 'force', '1.3'],
    [
      'a forced release below the newest optional one',
      [
        { code: 3, force: 1 },
        { code: 4, force: 0 },
      ],
      2,
      'force',
      '1.4',
    ],
    [
      'a forced release the caller already has',
      [
        { code: 3, force: 1 },
        { code: 4, force: 0 },
      ],
      3,
      'suggest',
      '1.4',
    ],
    ['only older releases', [{ code: 1, force: 1 }], 2, 'none', null],
  ])('%s → %s', async (_label, releases, current, action, name) => {
    const v = await makeApp();
    try {
      for (const r of releases) {
        await v.db
          .insertInto('app_versions')
          .values({
            platform: 'android',
            version_code: r.code,
            version_name: `1.${r.code}`,
            release_notes: '修复问题',
            store_url: 'https://example.com/app',
            force: r.force,
            created_at: new Date().toISOString(),
          })
          .execute();
      }
      const res = await v.inject({
        method: 'GET',
        url: `/api/app-version/check?platform=android&version_code=${current}`,
      });
      const data = res.json().data;
      expect(data.action).toBe(action);
      expect(data.latest?.version_name ?? null).toBe(name);
      // the other platform is unaffected
      const ios = await v.inject({
        method: 'GET',
        url: '/api/app-version/check?platform=ios&version_code=2',
      });
      expect(ios.json().data.action).toBe('none');
    } finally {
      await v.close();
    }
  });

  it('an administrator publishes a forced release that the shell then must take; others may not', async () => {
    const v = await makeApp();
    try {
      const release = {
        platform: 'android',
        version_code: 3,
        version_name: '1.2',
        release_notes: '新增语音问诊',
        store_url: 'https://example.com/app.apk',
        force: true,
      };
      const publish = (token: string, body: object) =>
        v.inject({ method: 'POST', url: '/api/app-version/releases', headers: bearer(token), payload: body });
      expect((await publish(await loginAs(v, 'teacher'), release)).statusCode).toBe(403);
      const admin = await loginAs(v, 'admin');
      expect((await publish(admin, release)).statusCode).toBe(200);
      const data = (await v.inject({ url: '/api/app-version/check?platform=android&version_code=2' })).json()
        .data;
      expect(data).toEqual({
        action: 'force',
        latest: {
          version_name: '1.2',
          release_notes: '新增语音问诊',
          store_url: 'https://example.com/app.apk',
        },
      });
      const again = await publish(admin, { ...release, version_name: '1.2.1' });
      expect(again.statusCode).toBe(409);
      expect(again.json().detail).toBe('版本号须大于已发布的 3');
      const plain = await publish(admin, {
        ...release,
        version_code: 4,
        store_url: 'http://example.com/app.apk',
      });
      expect(plain.statusCode).toBe(400);
      expect(plain.json().detail).toContain('https://');
    } finally {
      await v.close();
    }
  });

  it.each([
    ['platform=windows&version_code=2', '不支持的平台，应为 ios 或 android'],
    ['version_code=2', '缺少查询参数 平台'],
    ['platform=ios&version_code=abc', '版本号应为非负整数'],
    ['platform=ios&version_code=-1', '版本号应为非负整数'],
    ['platform=ios', '缺少查询参数 版本号'],
  ])('%s → 400', async (query, detail) => {
    const res = await check(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });
});

describe('classes', () => {
  const id = async (name: string) => (await userIdByUsername(app.db, name)) as number;

  it('seeds the two demo classes of the teacher with their students', async () => {
    const teacher = await id('teacher');
    const classes = await classesOfTeacher(app.db, teacher);
    expect(classes.map((c) => c.name)).toEqual(['临床医学2022级1班', '临床医学2022级2班']);
    const members = await studentIdsOfClass(app.db, classes[0].id);
    expect(members).toEqual([await id('student1'), await id('student2'), await id('student3')]);
    expect(await classIdsOfStudent(app.db, await id('student5'))).toEqual([classes[1].id]);
    expect(await classIdByName(app.db, '临床医学2022级2班')).toBe(classes[1].id);
    expect(await classIdByName(app.db, '不存在')).toBeNull();
  });

  it.each([
    ['student1', true],
    ['student5', true],
    ['user1', false],
    ['admin', false],
  ])('teacher teaches %s: %s', async (who, expected) => {
    expect(await isTeacherOfStudent(app.db, await id('teacher'), await id(who))).toBe(expected);
  });

  it('another teacher teaches none of them', async () => {
    expect(await isTeacherOfStudent(app.db, await id('admin'), await id('student1'))).toBe(false);
  });

  it('invite codes are unique, found regardless of case, and a reset retires the old one', async () => {
    const rows = await app.db.selectFrom('classes').select(['id', 'invite_code']).execute();
    expect(new Set(rows.map((r) => r.invite_code)).size).toBe(rows.length);
    const [{ id: classId, invite_code }] = rows;
    expect((await classByInviteCode(app.db, ` ${invite_code.toLowerCase()} `))?.id).toBe(classId);
    const fresh = await resetInviteCode(app.db, classId);
    expect(fresh).not.toBe(invite_code);
    expect(await classByInviteCode(app.db, invite_code)).toBeNull();
    expect((await classByInviteCode(app.db, fresh ?? ''))?.id).toBe(classId);
    expect(await resetInviteCode(app.db, 99999)).toBeNull();
  });

  it('adding a member twice is harmless and shows in the user record', async () => {
    const user = await id('user1');
    const classId = (await classIdByName(app.db, '临床医学2022级2班')) as number;
    await addMember(app.db, classId, user);
    await addMember(app.db, classId, user);
    expect(await studentIdsOfClass(app.db, classId)).toContain(user);
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(await loginAs(app, 'user1')),
    });
    expect(me.json().data).toMatchObject({ class_id: classId, class_name: '临床医学2022级2班' });
  });

  it('seeding again changes nothing', async () => {
    const before = await app.db.selectFrom('classes').selectAll().execute();
    const users = await app.db.selectFrom('users').select('id').execute();
    const { modules } = await import('../src/modules/index.js');
    for (const m of modules.filter((m) => ['auth', 'classes', 'app-version'].includes(m.name))) {
      await m.seed?.({ db: app.db, config: app.config, log: () => {} });
    }
    expect(await app.db.selectFrom('classes').selectAll().execute()).toEqual(before);
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual(users);
  });
});
