// The push client returns failures as values: callers test with `isPushError`.
export interface PushResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export class PushError extends Error {
  readonly status?: number;
  readonly response?: PushResponse;

  constructor(message: string, response?: PushResponse, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PushError";
    this.response = response;
    this.status = response?.status;
  }
}

export function isPushError(value: unknown): value is PushError {
  return value instanceof PushError;
}

/** What a log may show of a failure: its message and status, never the body it carries. */
export function describeError(error: unknown): { message: string; status?: number } {
  if (error instanceof PushError) return error.status === undefined ? { message: error.message } : { message: error.message, status: error.status };
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}
