import { Kind, Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyServerOptions } from 'fastify';
import { ApiError } from './envelope.js';
import { badRequest } from './params.js';

/**
 * Route schemas check a request's shape before its handler runs. A key may
 * carry a `refusal`: the text a bad value of it is refused with. Without one,
 * a query key is refused as missing or malformed by name, as the hand checks
 * of `params.ts` refuse it. Nothing is coerced: a body's number stays a number
 * and a query's keys stay texts.
 */
export const schemaOptions: Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'> = {
  ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: ['refusal'] } },
  schemaErrorFormatter: (errors, dataVar) => refusalOf(errors[0], dataVar),
};

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { refusal?: string; properties?: Record<string, { refusal?: string }> };
  data?: unknown;
}

function refusalOf(error: SchemaError | undefined, dataVar: string): ApiError {
  if (!error) return badRequest('请求格式错误');
  const missing = error.keyword === 'required' ? String(error.params.missingProperty) : null;
  const refusal = missing === null ? error.parentSchema?.refusal : (error.parentSchema?.properties?.[missing]?.refusal ?? error.parentSchema?.refusal);
  if (refusal) return badRequest(refusal);
  if (dataVar !== 'querystring') return badRequest('请求格式错误');
  const key = missing ?? error.instancePath.slice(1);
  return badRequest(missing !== null || error.data === '' ? `缺少参数：${key}` : `参数格式错误：${key}`);
}

const INT = '-?\\d{1,15}';

/** A query key that must be given and not be empty. */
export const QueryText = (refusal?: string) => Type.String({ minLength: 1, ...(refusal ? { refusal } : {}) });
/** A query key that must be an integer. */
export const QueryInt = () => Type.String({ pattern: `^${INT}$` });
/** A query key that may be absent or bare, else an integer. */
export const OptionalQueryInt = () => Type.Optional(Type.String({ pattern: `^(${INT})?$` }));
/** A positive id in a path. */
export const PathId = () => Type.String({ pattern: '^\\d{1,15}$', refusal: '编号格式错误' });
/** A whole number that JavaScript holds exactly. */
export const SafeInteger = (refusal: string) => Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER, refusal });

/** An optional integer key's value; absent or bare reads as null. */
export const intOrNull = (text: string | undefined): number | null => (text === undefined || text === '' ? null : Number(text));

/**
 * A schema that also takes null, as a type list: a reply serialiser made from
 * it writes null at once, where one made from a union would try each branch.
 */
export function Nullable<T extends TSchema>(schema: T) {
  const { [Kind]: _kind, ...json } = schema;
  return Type.Unsafe<Static<T> | null>({ ...json, type: [schema.type as string, 'null'] });
}

/**
 * The response schema of a route whose envelope carries `data` (refusals are
 * envelopes too, with null). Fastify writes such replies with a serialiser
 * compiled from it instead of `JSON.stringify`: for the routes every client
 * calls most. A key missing from the schema is not sent, so the type the
 * handler returns is made from the same schema.
 */
export const envelopeReply = <T extends TSchema>(data: T) => ({
  200: Type.Object({ status: Type.Integer(), message: Type.String(), data: Nullable(data) }),
});
