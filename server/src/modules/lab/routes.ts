import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  AvailableItems,
  BatchOrderBody,
  IdParams,
  ImagingItemsReply,
  InterpretationBody,
  InterpretationReply,
  OrderBody,
  OrderReply,
  OrdersReply,
} from '@corvamed/contract/lab';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE } from '../../http/roles.js';
import {
  availableItems,
  imagingItems,
  ordersFor,
  orderTests,
  saveImagingInterpretation,
  saveLabInterpretation,
} from './service.js';

export const labRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { auth: ANY_ROLE };

  app.get(
    '/api/lab/available-items/:id',
    { config: auth, schema: { params: IdParams, response: { 200: Envelope(AvailableItems) } } },
    async (req) => ok(await availableItems(app.db, userOf(req), req.params.id)),
  );

  app.post(
    '/api/lab/batch-order',
    { config: auth, schema: { body: BatchOrderBody, response: { 200: Envelope(OrderReply) } } },
    async (req) => ok(await orderTests(app.db, userOf(req), req.body.session_id, req.body.item_names)),
  );

  app.post(
    '/api/lab/order',
    { config: auth, schema: { body: OrderBody, response: { 200: Envelope(OrderReply) } } },
    async (req) => ok(await orderTests(app.db, userOf(req), req.body.session_id, [req.body.item_name])),
  );

  app.get(
    '/api/lab/orders/:id',
    { config: auth, schema: { params: IdParams, response: { 200: Envelope(OrdersReply) } } },
    async (req) => ok(await ordersFor(app.db, userOf(req), req.params.id)),
  );

  app.post(
    '/api/lab/save-lab-interpretation',
    { config: auth, schema: { body: InterpretationBody, response: { 200: Envelope(InterpretationReply) } } },
    async (req) => {
      const b = req.body;
      return ok(
        await saveLabInterpretation(app.db, userOf(req), b.session_id, b.item_name, b.interpretation),
      );
    },
  );

  app.get(
    '/api/lab/imaging-items/:id',
    { config: auth, schema: { params: IdParams, response: { 200: Envelope(ImagingItemsReply) } } },
    async (req) => ok(await imagingItems(app.db, userOf(req), req.params.id)),
  );

  app.post(
    '/api/lab/save-interpretation',
    { config: auth, schema: { body: InterpretationBody, response: { 200: Envelope(InterpretationReply) } } },
    async (req) => {
      const b = req.body;
      return ok(
        await saveImagingInterpretation(app.db, userOf(req), b.session_id, b.item_name, b.interpretation),
      );
    },
  );
};
