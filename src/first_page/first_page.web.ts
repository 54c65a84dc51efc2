// The web export's first script (scripts/build_first_page.mjs puts it in the page). A visitor
// with no stored session who opens the sign-in address gets the sign-in form drawn here with
// plain elements at once, instead of after the app's whole script has loaded and run; the form
// takes input and checks it like the app's. The app's scripts are fetched once the page is
// drawn and run when typing begins; the app takes over when the form is used, starting from the
// form as it was left, and carries the request out. Any other start loads the app straight away.
import type { ThemeMode } from '../models/theme_mode';
import { validateEmail, validatePassword } from '../screens/account/sign_in_checks';
import { WORKER_URL } from '../services/platform/app_updates.web';
import { TokenStore } from '../services/token_store';
import { firstPageCss } from './first_page_look';
import { offerFirstPage, type FirstPageAction } from './handover';

/** What the export writes into the page for this script. */
interface PageData {
  /** The app's scripts, in order. */
  scripts: string[];
  iconFont: string;
  glyphs: Record<string, number>;
}

// As long as the app waits for the device's store before its first frame.
const STORED_READ_WAIT_MS = 400;
const LOAD_FAILED = "Couldn't load the app. Check your connection and try again.";

function pageData(): PageData {
  const element = document.getElementById('first-page-data');
  return JSON.parse(element?.textContent ?? '') as PageData;
}

/**
 * Loads the app's scripts, in order, once; after a failure, only those that did not arrive (the
 * others have run, and must not run twice).
 */
function appLoader(data: PageData): { load: (onFailure?: () => void) => void } {
  const arrived = new Set<string>();
  const pending = new Set<string>();
  let failed: (() => void) | undefined;
  return {
    load(onFailure) {
      failed = onFailure;
      for (const src of data.scripts) {
        if (arrived.has(src) || pending.has(src)) continue;
        pending.add(src);
        const script = document.createElement('script');
        script.src = src;
        // In order, as the page's own script elements would run.
        script.async = false;
        script.onload = () => {
          pending.delete(src);
          arrived.add(src);
        };
        script.onerror = () => {
          pending.delete(src);
          script.remove();
          failed?.();
        };
        document.body.appendChild(script);
      }
    },
  };
}

async function storedState(): Promise<{ token: string | null; theme: ThemeMode } | null> {
  const store = new TokenStore();
  const read = Promise.all([store.load(), store.loadThemeMode()]).then(
    ([token, theme]) => ({ token, theme }),
    () => null,
  );
  const waited = new Promise<null>((done) => setTimeout(() => done(null), STORED_READ_WAIT_MS));
  return Promise.race([read, waited]);
}

type Children = (Node | string | null)[];

function h(tag: string, props: Record<string, string> = {}, ...children: Children): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (name === 'class') element.className = value;
    else element.setAttribute(name, value);
  }
  for (const child of children) if (child !== null) element.append(child);
  return element;
}

function showSignIn(data: PageData, theme: ThemeMode): { giveWay: () => void } {
  const glyph = (name: string) =>
    h('i', { class: 'fp-glyph', 'aria-hidden': 'true' }, String.fromCodePoint(data.glyphs[name]));

  const field = (id: string, label: string, icon: string, input: HTMLInputElement) => {
    input.id = id;
    input.setAttribute('aria-label', label);
    input.autocapitalize = 'none';
    input.spellcheck = false;
    const error = h('p', { class: 'fp-error', id: `${id}-error` });
    error.hidden = true;
    const box = h('div', { class: 'fp-field' }, h('label', { for: id }, label), input);
    const iconElement = glyph(icon);
    iconElement.classList.add('fp-field-icon');
    box.prepend(iconElement);
    input.addEventListener('input', () => box.classList.toggle('fp-filled', input.value !== ''));
    let shown: string | null = null;
    const setError = (text: string | null) => {
      shown = text;
      box.classList.toggle('fp-invalid', text !== null);
      error.textContent = text ?? '';
      error.hidden = text === null;
      if (text === null) input.removeAttribute('aria-describedby');
      else input.setAttribute('aria-describedby', error.id);
      input.setAttribute('aria-invalid', String(text !== null));
    };
    return { box, error, setError, shownError: () => shown };
  };

  const emailInput = h('input', {
    type: 'email',
    autocomplete: 'email',
    enterkeyhint: 'next',
  }) as HTMLInputElement;
  const passwordInput = h('input', {
    type: 'password',
    autocomplete: 'current-password',
    enterkeyhint: 'go',
  }) as HTMLInputElement;
  const emailField = field('fp-email', 'Email', 'at', emailInput);
  const passwordField = field('fp-password', 'Password', 'lock-outline', passwordInput);
  passwordField.box.classList.add('fp-reveal');

  const eye = h('button', { type: 'button', class: 'fp-eye', 'aria-label': 'Show password' });
  eye.append(glyph('eye-outline'));
  eye.addEventListener('click', () => {
    const hidden = passwordInput.type === 'password';
    passwordInput.type = hidden ? 'text' : 'password';
    eye.setAttribute('aria-label', hidden ? 'Hide password' : 'Show password');
    eye.replaceChildren(glyph(hidden ? 'eye-off-outline' : 'eye-outline'));
    // Back to the field, to type on, as the app's form does.
    passwordInput.focus();
  });
  passwordField.box.append(eye);

  const button = (className: string, label: string, icon?: string) =>
    h('button', { type: 'button', class: className }, icon ? glyph(icon) : null, label);
  const forgot = button('fp-text-button', 'Forgot password?');
  const login = h(
    'button',
    { type: 'submit', class: 'fp-login', 'aria-label': 'LOG IN' },
    'LOG IN',
  );
  const unlock = button('fp-outlined', 'Login with fingerprint / PIN', 'fingerprint');
  const signup = button('fp-text-button', 'Create an account');
  const local = button('fp-text-button', "Can't log in? Connect locally instead", 'access-point');
  const failure = h('p', { class: 'fp-failure', role: 'alert' });
  failure.hidden = true;

  const form = h(
    'form',
    { class: 'fp-form', novalidate: '' },
    h(
      'div',
      { class: 'fp-logo', role: 'img', 'aria-label': 'Quillmere logo' },
      h('div', { class: 'fp-glow' }),
      h('div', { class: 'fp-disc' }),
      glyph('leaf'),
    ),
    h('p', { class: 'fp-wordmark' }, 'QUILLMERE'),
    h('p', { class: 'fp-tagline' }, 'Monitor & control your grow room'),
    emailField.box,
    emailField.error,
    passwordField.box,
    passwordField.error,
    h('div', { class: 'fp-forgot' }, forgot),
    login,
    failure,
    h('div', { class: 'fp-or' }, h('span'), h('p', {}, 'OR'), h('span')),
    unlock,
    h('div', { class: 'fp-signup' }, h('p', {}, 'New here?'), signup),
    h('div', { class: 'fp-local' }, local),
  );
  const style = h('style', {}, firstPageCss(data.iconFont));
  const page = h(
    'div',
    { class: 'fp', 'data-scheme': theme },
    style,
    h('div', { class: 'fp-scroll' }, form),
  );
  const root = document.getElementById('root');

  const progress = h('div', { class: 'fp-progress', role: 'progressbar', 'aria-label': 'Loading' });
  // What the user asked for, carried out by the app once it has loaded.
  let asked: FirstPageAction | null = null;
  // The page gives way at the app's start without being asked (a new version waits to be offered).
  let giveWay = false;
  // Once the app's form has the form, presses here would be lost: none are taken.
  let handedOver = false;
  // The app's gate, once the app has started under the page.
  let onGiveWay: (() => void) | undefined;
  const app = appLoader(data);
  const stepAside = () => {
    const active = document.activeElement;
    const focused = active && page.contains(active) ? active.getAttribute('aria-label') : null;
    page.remove();
    root?.removeAttribute('inert');
    // The app's field or button of the same name takes the focus, so typing goes on there.
    if (focused !== null) {
      root?.querySelector<HTMLElement>(`[aria-label="${CSS.escape(focused)}"]`)?.focus();
    }
  };
  offerFirstPage({
    inUse: () => asked === null && !giveWay,
    listen: (listener) => {
      onGiveWay = listener;
      return () => {
        if (onGiveWay === listener) onGiveWay = undefined;
      };
    },
    take: () => {
      if (handedOver || (asked === null && !giveWay)) return null;
      handedOver = true;
      return {
        email: emailInput.value,
        password: passwordInput.value,
        errors: { email: emailField.shownError(), password: passwordField.shownError() },
        action: asked,
      };
    },
    stepAside: (always) => {
      if (handedOver || always) stepAside();
    },
  });
  // The app draws its form to take over now if it is up; otherwise once it has loaded.
  const handToApp = (onFailure?: () => void) => {
    if (onGiveWay) onGiveWay();
    else app.load(onFailure);
  };
  const loadFailed = () => {
    // A load of the page's own (typing begun, a new version waiting) fails quietly.
    if (asked === null) return;
    asked = null;
    progress.remove();
    login.removeAttribute('disabled');
    login.replaceChildren('LOG IN');
    failure.textContent = LOAD_FAILED;
    failure.hidden = false;
  };
  const act = (action: FirstPageAction) => {
    if (asked !== null || handedOver) return;
    asked = action;
    failure.hidden = true;
    page.append(progress);
    if (action === 'submit') {
      login.setAttribute('disabled', '');
      login.replaceChildren(
        h('span', { class: 'fp-spinner', role: 'img', 'aria-label': 'Signing in' }),
      );
    }
    handToApp(loadFailed);
  };
  // Typing has begun: the app starts under the page, a piece at a time, so that it is up by the
  // time the form is sent.
  const startApp = () => app.load();
  emailInput.addEventListener('input', startApp, { once: true });
  passwordInput.addEventListener('input', startApp, { once: true });

  emailInput.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.focus();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (asked !== null || handedOver) return;
    const emailError = validateEmail(emailInput.value);
    const passwordError = validatePassword(passwordInput.value);
    emailField.setError(emailError);
    passwordField.setError(passwordError);
    if (emailError === null && passwordError === null) act('submit');
  });
  forgot.addEventListener('click', () => act('forgot'));
  unlock.addEventListener('click', () => act('unlock'));
  signup.addEventListener('click', () => act('signup'));
  local.addEventListener('click', () => act('local'));

  // The app mounts under the page while it loads; until the page steps aside only the page is
  // there for the keyboard and assistive technology.
  root?.setAttribute('inert', '');
  document.body.append(page);
  return {
    giveWay: () => {
      if (asked !== null || giveWay) return;
      giveWay = true;
      handToApp();
    },
  };
}

async function start(): Promise<void> {
  const data = pageData();
  const path = window.location.pathname;
  if (path !== '/' && path !== '/sign-in') {
    appLoader(data).load();
    return;
  }
  const stored = await storedState();
  if (stored === null || stored.token !== null) {
    appLoader(data).load();
    return;
  }
  const app = showSignIn(data, stored.theme);
  // The app's scripts are fetched while the form is in use, so that they are there when it is
  // used, but only once the page is drawn: on a slow link they would hold its first paint back.
  const prefetch = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        for (const src of data.scripts) {
          document.head.append(h('link', { rel: 'prefetch', as: 'script', href: src }));
        }
      }),
    );
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
  // The next start may be offline, before this visit has loaded the app, which registers the
  // worker itself. A new version waiting is the app's to offer: it loads to say so.
  const register = async () => {
    const workers = navigator.serviceWorker;
    if (!workers) return;
    const registration = await workers.register(WORKER_URL);
    const waiting = () => registration.waiting !== null && workers.controller !== null;
    if (waiting()) app.giveWay();
    registration.addEventListener('updatefound', () => {
      registration.installing?.addEventListener('statechange', () => {
        if (waiting()) app.giveWay();
      });
    });
  };
  const registerQuietly = () => void register().catch(() => undefined);
  if (document.readyState === 'complete') registerQuietly();
  else window.addEventListener('load', registerQuietly, { once: true });
}

void start();
