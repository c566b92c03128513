import { type TSchema, Type } from 'typebox';

/** `{ data: T }`: the success envelope every route replies with. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ data });

export const ok = <T>(data: T) => ({ data });

/** The error body every failure carries. */
export const ErrorBody = Type.Object({ detail: Type.String() });
