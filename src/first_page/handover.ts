/**
 * The web's first page (first_page.web.ts) draws the sign-in form before the app's script has
 * run. The app's sign-in screen takes over from it with the form as the user left it (values,
 * messages) and what they asked for, and carries the request out; then the first page steps
 * aside. The app may start under the page while its form is still in use: the app then draws no
 * form of its own (one form on the page at a time) until the page gives way.
 */
export type FirstPageAction = 'submit' | 'forgot' | 'unlock' | 'signup' | 'local';

export interface FirstPageHandover {
  email: string;
  password: string;
  /** The messages under the fields, as the form shows them. */
  errors: { email: string | null; password: string | null };
  /** None when the page gives way for a reason of its own. */
  action: FirstPageAction | null;
}

/** What the first page offers the app. */
export interface FirstPage {
  /** Whether its form is in use: drawn, and not given way. */
  inUse(): boolean;
  /** Calls `giveWay` when the page gives way later; returns the way to stop. */
  listen(giveWay: () => void): () => void;
  /** The form, once, when the page has given way; null otherwise. */
  take(): FirstPageHandover | null;
  /** Removes the page once the app's form is up; `always`, even while its form is in use. */
  stepAside(always: boolean): void;
}

// On the page's global object: the first page and the app are separate scripts.
const FIRST_PAGE_KEY = '__quillmereFirstPage';

function firstPage(): FirstPage | undefined {
  return (globalThis as Record<string, unknown>)[FIRST_PAGE_KEY] as FirstPage | undefined;
}

/** Called by the first page when it draws the form. */
export function offerFirstPage(page: FirstPage): void {
  (globalThis as Record<string, unknown>)[FIRST_PAGE_KEY] = page;
}

export function firstPageInUse(): boolean {
  return firstPage()?.inUse() ?? false;
}

export function whenFirstPageGivesWay(giveWay: () => void): () => void {
  return firstPage()?.listen(giveWay) ?? (() => undefined);
}

/** The form the first page gave way with, once: a later sign-in screen starts empty. */
export function takeHandover(): FirstPageHandover | null {
  return firstPage()?.take() ?? null;
}

/** Removes the first page, if there is one and it has given way (or `always`). */
export function firstPageStepAside(always: boolean): void {
  firstPage()?.stepAside(always);
}
