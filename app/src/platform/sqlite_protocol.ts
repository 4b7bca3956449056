/*
 * Types the worker's messages: each response repeats its request's id, which pairs the two.
 */
import type { Statement } from '../common/db/statement_batch';

type Body = { op: 'open'; path: string; version: number } | { op: 'batch'; statements: Statement[] };

export type WorkerRequest = Body & { id: number };
export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
