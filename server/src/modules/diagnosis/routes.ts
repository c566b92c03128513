import {
  DetailSchema,
  IdParams,
  RecordSchema,
  SaveDiagnosisBody,
  SavedSchema,
  SaveRecordBody,
  SaveTreatmentBody,
} from '@corvamed/contract/diagnosis';
import { Envelope, ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE } from '../../http/roles.js';
import { detailFor, recordFor, saveDiagnosis, saveMedicalRecord, saveTreatment } from './service.js';

export const diagnosisRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const saved = { 200: Envelope(SavedSchema) };

  app.post(
    '/api/diagnosis/save',
    { config: { auth: ANY_ROLE }, schema: { body: SaveDiagnosisBody, response: saved } },
    async (req) => ok(await saveDiagnosis(app.db, userOf(req), req.body)),
  );

  app.get(
    '/api/diagnosis/detail/:id',
    { config: { auth: ANY_ROLE }, schema: { params: IdParams, response: { 200: Envelope(DetailSchema) } } },
    async (req) => ok(await detailFor(app.db, userOf(req), req.params.id)),
  );

  app.post(
    '/api/diagnosis/treatment/save',
    { config: { auth: ANY_ROLE }, schema: { body: SaveTreatmentBody, response: saved } },
    async (req) => ok(await saveTreatment(app.db, userOf(req), req.body)),
  );

  app.post(
    '/api/diagnosis/medical-record/save',
    { config: { auth: ANY_ROLE }, schema: { body: SaveRecordBody, response: saved } },
    async (req) => ok(await saveMedicalRecord(app.db, userOf(req), req.body.session_id, req.body.text)),
  );

  app.get(
    '/api/diagnosis/medical-record/:id',
    { config: { auth: ANY_ROLE }, schema: { params: IdParams, response: { 200: Envelope(RecordSchema) } } },
    async (req) => ok(await recordFor(app.db, userOf(req), req.params.id)),
  );
};
