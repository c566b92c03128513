import type { Static, TSchema } from 'typebox';

/** One operation of the API: how it is called and the schemas of what goes in and what comes back. */
export interface Operation {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Fastify's form: `:name` for a path parameter. */
  path: string;
  body?: TSchema;
  query?: TSchema;
  params?: TSchema;
  /** What the reply's `data` holds. */
  reply: TSchema;
}

export type ReplyOf<O extends Operation> = Static<O['reply']>;
export type BodyOf<O extends Operation> = O extends { body: infer S extends TSchema } ? Static<S> : never;
export type QueryOf<O extends Operation> = O extends { query: infer S extends TSchema }
  ? Partial<Static<S>>
  : never;
