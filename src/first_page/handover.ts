/**
 * The web's first page (first_page.web.ts) draws the sign-in form before the app's script has
 * loaded, and loads the app when the form is used. It hands over the form as the user left it and
 * what they asked for; the app's sign-in screen starts from that and carries the request out, then
 * the first page steps aside.
 */
export type FirstPageAction = 'submit' | 'forgot' | 'unlock' | 'signup' | 'local';

export interface FirstPageHandover {
  email: string;
  password: string;
  /** The messages under the fields, as the form shows them. */
  errors: { email: string | null; password: string | null };
  /** None when the page loaded the app for a reason of its own. */
  action: FirstPageAction | null;
}

interface Holder {
  // Read when the app's form starts, so that what was typed while the app loaded goes with it.
  handover?: () => FirstPageHandover;
  stepAside?: () => void;
}

// On the page's global object: the first page and the app are separate scripts.
const HOLDER_KEY = '__quillmereFirstPage';

function holder(): Holder | undefined {
  return (globalThis as Record<string, unknown>)[HOLDER_KEY] as Holder | undefined;
}

/** Called by the first page just before it loads the app. */
export function handOver(handover: () => FirstPageHandover, stepAside: () => void): void {
  (globalThis as Record<string, unknown>)[HOLDER_KEY] = { handover, stepAside };
}

/** The form the first page handed over, once: a later sign-in screen starts empty. */
export function takeHandover(): FirstPageHandover | null {
  const held = holder();
  const handover = held?.handover?.() ?? null;
  if (held) delete held.handover;
  return handover;
}

/** Removes the first page, if there is one, once the app has drawn what replaces it. */
export function firstPageStepAside(): void {
  const held = holder();
  const stepAside = held?.stepAside;
  if (held) delete held.stepAside;
  stepAside?.();
}
