/*
 * Checks that parsed cases stay current and unchangeable when two server instances work on one
 * database. One instance writes a new title, then both id and code lookups and the list must show
 * it, even where the reader already held the older version.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { CaseData } from '../src/engines/case-types.js';
import { getCase, getCaseByCode, listCases, upsertLibraryCase } from '../src/modules/cases/index.js';
import { makeApp } from './helpers.js';

let app: FastifyInstance & { dataDir: string };
/** A second server on the same database, as another process would be. */
let other: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
  // The demo data is already in the shared database, so the second instance starts without seeding
  // it.
  other = await buildApp({ ...app.config, seedDemo: false });
});
afterAll(async () => {
  await other.close();
  await app.close();
});

/**
 * Copies the case before setting the title, because the records handed to readers cannot be
 * written to.
 */
const retitled = (data: CaseData, title: string): CaseData => ({ ...structuredClone(data), title });

describe('parsed cases', () => {
  it('are read again once the case changed, here or in another process', async () => {
    const [first] = await listCases(app.db);
    const before = await getCase(app.db, first.id);
    expect(before?.data.title).toBe(first.data.title);

    await upsertLibraryCase(app.db, retitled(first.data, '本进程改过的标题'));
    expect((await getCase(app.db, first.id))?.data.title).toBe('本进程改过的标题');

    // read there too, so both processes hold it, then changed there
    await getCase(other.db, first.id);
    // Keeps the two writes from falling into the same millisecond.
    await new Promise((r) => setTimeout(r, 2));
    await upsertLibraryCase(other.db, retitled(first.data, '另一进程改过的标题'));
    expect((await getCase(app.db, first.id))?.data.title).toBe('另一进程改过的标题');
    expect((await getCaseByCode(app.db, first.code))?.data.title).toBe('另一进程改过的标题');
    const listed = (await listCases(app.db)).find((c) => c.id === first.id);
    expect(listed?.data.title).toBe('另一进程改过的标题');
  });

  it('are shared by readers, so none can change them', async () => {
    const [c] = await listCases(app.db);
    const read = await getCase(app.db, c.id);
    expect(() => {
      // The cast only gets past the type check. Modules run in strict mode, so assigning to a
      // frozen property throws instead of being silently ignored.
      (read?.data as { title: string }).title = '改';
    }).toThrow(TypeError);
    expect((await getCase(app.db, c.id))?.data.title).toBe(c.data.title);
  });
});
