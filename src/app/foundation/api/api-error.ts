/** The backend's error body. Every field is optional, and a body that is not JSON has none. */
export interface ApiError {
  code?: string;
  title?: string;
  message?: string;
}

/** The codes the app acts on. */
export const API_ERROR_CODES = {
  /** With status 401: the session token is no longer valid. */
  invalidToken: 'INVALID_TOKEN',
  /** Sign-in lacks required fields. */
  missingInfos: 'MISSING_INFOS',
} as const;

/**
 * The `ApiError` fields of a failure (an `HttpErrorResponse` or anything shaped like one), i.e. the
 * text fields of its `error` body; empty for a failure without a JSON record body (a network
 * failure, a text body, anything else thrown).
 */
export function apiErrorOf(failure: unknown): ApiError {
  const body: unknown = typeof failure === 'object' && failure !== null ? (failure as { error?: unknown }).error : undefined;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const fields = body as Record<string, unknown>;
  const result: ApiError = {};
  for (const name of ['code', 'title', 'message'] as const) {
    if (typeof fields[name] === 'string') result[name] = fields[name];
  }
  return result;
}
