/** A refusal with a status and the "detail" text that the client shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const notFound = (detail: string) => new HttpError(404, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const invalid = (detail: string) => new HttpError(422, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
/** Worded as a real server would: the client tells a rate limit by its status, not its text. */
export const tooMany = () => new HttpError(429, 'Too many attempts. Try again in a few minutes.');
