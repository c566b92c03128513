import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { AuxItem, CaseData, PhysicalFinding } from '../../engines/case-types.js';
import { LAB_CATALOGUE } from '../../engines/exam-match/lab-catalogue.js';
import { STANDARD_EXAMS } from '../../engines/exam-match/standard-exams.js';
import { auxFile, bodyMapSvg, findingFile, versionOf } from '../../engines/media/index.js';
import { badRequest, HttpError, notFound } from '../../http/errors.js';
import { getCase } from '../cases/index.js';
import { MediaStore } from './store.js';

const FILE = /^(picture\.svg|sound(-[A-Za-z]{1,12})?\.wav)$/;
const YEAR = 'public, max-age=31536000, immutable';

/** The case's own item of that name, else a catalogue test the case does not list. */
function auxItemOf(data: CaseData, name: string): AuxItem | undefined {
  return (
    (data.auxiliary?.items ?? []).find((t) => t.item_name === name) ??
    LAB_CATALOGUE.find((t) => t.item_name === name)
  );
}

function findingOf(data: CaseData, name: string): PhysicalFinding | undefined {
  const own = (data.physical_exam?.findings ?? []).find((f) => f.item_name === name);
  if (own) return own;
  const std = STANDARD_EXAMS.find((e) => e.name === name);
  return std
    ? {
        item_name: std.name,
        category: std.category,
        aliases: std.synonyms,
        result_text: std.normal,
        is_abnormal: false,
      }
    : undefined;
}

/**
 * Generated clinical media. Public like any picture address: `<img>` and `<audio>` send no token,
 * and a file shows only what the step screen already shows beside it.
 */
export const caseMediaRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const store = new MediaStore(`${app.config.dataDir}/media-cache`);

  app.get(
    '/api/media/body-map/:side',
    { config: { auth: 'public' }, schema: { params: Type.Object({ side: Type.String({ maxLength: 20 }) }) } },
    async (req, reply) => {
      const side = req.params.side.replace(/\.svg$/, '');
      if (side !== 'front' && side !== 'back') throw notFound('未找到该体表图');
      reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml');
      return bodyMapSvg(side);
    },
  );

  app.get(
    '/api/media/cases/:caseId/:version/:scope/:name/:file',
    {
      config: { auth: 'public' },
      schema: {
        params: Type.Object({
          caseId: Type.String({ maxLength: 12 }),
          version: Type.String({ maxLength: 16 }),
          scope: Type.String({ maxLength: 4 }),
          name: Type.String({ maxLength: 200 }),
          file: Type.String({ maxLength: 40 }),
        }),
      },
    },
    async (req, reply) => {
      const { caseId, version, scope, name, file } = req.params;
      if (!/^\d{1,10}$/.test(caseId)) throw badRequest('病例编号无效');
      if (!FILE.test(file) || (scope !== 'aux' && scope !== 'pe')) throw notFound('未找到该媒体文件');
      const c = await getCase(app.db, Number(caseId));
      if (!c) throw notFound('该病例不存在');
      const data = c.data;
      const vitals = [data.brief?.vital_signs?.pulse, data.brief?.vital_signs?.respiration];
      const item = scope === 'aux' ? auxItemOf(data, name) : findingOf(data, name);
      if (!item) throw notFound('未找到该检查项目的媒体');
      const current = versionOf(data.code, item, vitals);
      const key = `${c.id}/${current}/${scope}/${name}/${file}`;
      const type = file.endsWith('.wav') ? 'audio/wav' : 'image/svg+xml';
      const stem = file.replace(/\.(svg|wav)$/, '');
      const make = () => {
        try {
          return scope === 'aux'
            ? file === 'picture.svg'
              ? auxFile(data, item as AuxItem)
              : null
            : findingFile(data, item as PhysicalFinding, stem);
        } catch (err) {
          // content from outside the shipped checks may carry values no generator expects
          req.log.warn({ err: (err as Error).message, key }, 'media generation failed');
          throw new HttpError(422, '该检查项目的媒体参数无效，无法生成');
        }
      };
      const made = await store.get(key, type, make);
      if (!made) throw notFound('该检查项目没有此类媒体');
      const etag = `"${current}-${stem}"`;
      reply.header('etag', etag);
      // an old address still answers, but with the current file and no long caching
      reply.header('cache-control', version === current ? YEAR : 'no-cache');
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      reply.type(made.type);
      return made.body;
    },
  );
};
