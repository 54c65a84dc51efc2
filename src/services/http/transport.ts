// The one HTTP transport: fetch with a connect timeout, JSON in and out, and every failure
// turned into an `ApiException`.
import { NonIntegerLexeme, parseJson } from '../../models/json_parser';
import type { JsonObject } from '../../models/json_readers';

/** What an answer said beyond its status, for putting a failure into words (providers/failures.ts). */
interface ServerWords {
  /** The answer's "detail" as the server sent it; absent when it sent none. */
  readonly detail?: unknown;
  /** True when the message is only the status's number: the answer said nothing we could read. */
  readonly statusAlone?: boolean;
}

/** A failed request, with a message fit to show the user. Its text form is the message alone. */
export class ApiException extends Error {
  readonly detail: unknown;
  readonly statusAlone: boolean;

  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly noResponse: boolean = false,
    words: ServerWords = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.detail = words.detail;
    this.statusAlone = words.statusAlone === true;
  }

  override toString(): string {
    return this.message;
  }
}

const CONNECT_TIMEOUT_MS = 8000;

interface HttpResponse {
  status: number;
  data: unknown;
}

/** The HTTP client's own request failure; `withApiErrors` turns it into an `ApiException`. */
class HttpFailure extends Error {
  constructor(
    readonly description: string | null,
    readonly response: HttpResponse | null,
    readonly statusAlone = false,
  ) {
    super(description ?? 'HTTP request failed');
  }
}

export interface RequestOptions {
  body?: JsonObject;
  query?: Record<string, string | number | undefined>;
  /** Answers without integer fields may skip the integer-preserving parse. */
  parse?: (text: string) => unknown;
  /** A request to a local gateway: it never carries the session token. */
  local?: boolean;
}

/** A thin fetch wrapper: base URL, connect timeout, JSON bodies, a hook before every request. */
export class HttpClient {
  constructor(
    private readonly _baseUrl: string,
    private readonly _beforeRequest: (
      url: URL,
      headers: Record<string, string>,
      local: boolean,
    ) => void,
  ) {}

  async request(method: string, pathOrUrl: string, options: RequestOptions = {}): Promise<unknown> {
    const url = new URL(/^https?:\/\//.test(pathOrUrl) ? pathOrUrl : this._baseUrl + pathOrUrl);
    for (const [key, value] of Object.entries(options.query ?? {})) {
      if (value !== undefined) url.searchParams.set(key, String(value));
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    this._beforeRequest(url, headers, options.local === true);

    // The timeout covers only the wait for the response headers; a slow body is not cut off.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS);
    let response: Response;
    try {
      response = await globalThis.fetch(url.toString(), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: abort.signal,
      });
    } catch {
      throw new HttpFailure(
        abort.signal.aborted
          ? `Connection timed out after ${CONNECT_TIMEOUT_MS / 1000} seconds`
          : null,
        null,
      );
    } finally {
      clearTimeout(timer);
    }

    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new HttpFailure('The answer was cut off before it arrived whole', {
        status: response.status,
        data: null,
      });
    }
    let data: unknown = text;
    if (text.length > 0) {
      try {
        data = (options.parse ?? parseJson)(text);
      } catch {
        // Not JSON: the body stays text.
      }
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure(
        `Request failed with status code ${response.status}`,
        { status: response.status, data },
        true,
      );
    }
    return data;
  }
}

// An integral number written as 0.0 arrives wrapped; the text shows the number itself.
function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  return JSON.stringify(detail, (_key, value: unknown) =>
    value instanceof NonIntegerLexeme ? value.value : value,
  );
}

/** Runs `body`; an HTTP failure comes out as an `ApiException` carrying the answer's detail. */
export async function withApiErrors<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    const response = error.response;
    let message: string | null = null;
    let detail: unknown;
    if (response && typeof response.data === 'object' && response.data !== null) {
      const given = (response.data as JsonObject).detail;
      if (given !== undefined && given !== null) {
        detail = given;
        message = detailText(given);
      }
    }
    const statusAlone = message === null && error.statusAlone;
    message ??= error.description ?? 'Network request failed';
    throw new ApiException(message, response?.status ?? null, response === null, {
      detail,
      statusAlone,
    });
  }
}
