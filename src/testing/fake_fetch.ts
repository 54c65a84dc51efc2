// A fake `fetch` at the network edge: answers by method and path, records every request.

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeAnswer =
  | { status?: number; json?: unknown; text?: string }
  | 'unreachable'
  | 'hang'
  // A response built by the test, for bodies that arrive slowly or break off.
  | Response;

type Route = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Route>();
  private readonly _hanging = new Set<() => void>();

  /** Answers `METHOD /path` (path without the query); a later call replaces an earlier one. */
  on(methodAndPath: string, answer: FakeAnswer | Route): this {
    this._routes.set(methodAndPath, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  sent(methodAndPath: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === methodAndPath);
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      path: url.pathname,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.requests.push(request);
    const route = this._routes.get(`${request.method} ${request.path}`);
    const answer: FakeAnswer = route
      ? await route(request)
      : { status: 404, json: { detail: 'Not Found' } };
    if (answer instanceof Response) return answer;
    if (answer === 'unreachable') throw new TypeError('Network request failed');
    if (answer === 'hang') {
      return new Promise((_, reject) => {
        const end = () => {
          this._hanging.delete(end);
          reject(new Error('Aborted'));
        };
        this._hanging.add(end);
        init.signal?.addEventListener('abort', end);
      });
    }
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return new Response(text, { status: answer.status ?? 200 });
  };

  /** Drops every request still hanging, so that none outlives its test with a timer of its own. */
  dropHanging(): void {
    for (const end of [...this._hanging]) end();
  }

  install(): this {
    globalThis.fetch = this.fetch as typeof globalThis.fetch;
    return this;
  }
}
