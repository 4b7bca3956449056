import { isJsonObject } from './json';

/** The JSON object of every reply body. */
export interface ReplyEnvelope<T = unknown> {
  status: number;
  message: string;
  data: T;
  /** Beside "data" where a reply says whether the request was granted at all (the discovery list). */
  rel?: unknown;
}

/** The single argument of every success callback: the decoded reply body. */
export class ResultData<T = unknown> {
  constructor(
    // Usually a ReplyEnvelope; a body that is not a JSON object is handed on as it came.
    readonly data: ReplyEnvelope<T> | unknown,
    readonly isSuccess = true,
    readonly code = 200,
  ) {}
}

/** The "data" of a reply envelope; null when the body is not a JSON object. */
export function envelopeData(result: ResultData): unknown {
  return isJsonObject(result.data) ? result.data.data : null;
}

export type SuccessCallBack = ((result: ResultData) => void) | null | undefined;
/**
 * How a request failed: no reply at all, an HTTP error status, the envelope's
 * refusal, a reply that is not the envelope, or a request never sent.
 */
export type FailureKind = 'network' | 'status' | 'refused' | 'notEnvelope' | 'unsent';
/** The text is for the user where the kind is network, status or refused; else a console line already printed. */
export type ErrorCallBack = ((message: string, kind: FailureKind) => void) | null | undefined;

/** Names a reply on the console without its body, which may hold profiles and comments: "activity/page 200". */
export function replyLine(path: string, body: unknown): string {
  return `${path} ${isJsonObject(body) ? String(body.status) : '(no envelope)'}`;
}
