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

export type SuccessCallBack = ((result: ResultData) => void) | null | undefined;
export type ErrorCallBack = ((message: string) => void) | null | undefined;
