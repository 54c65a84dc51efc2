/**
 * Browser Back for open dialogs and sheets (web only, used by `useModalFocus`). Each open modal
 * adds an entry to the browser's history with the address it was opened on; Back lands on the
 * entry under it, which closes the modal where the screen is instead of navigating. A modal that
 * closes any other way takes its entry out again, so no dead entry is left to press Back through.
 *
 * The navigation library keeps its own record of the history and moves through it with
 * `history.go`, so it must never hear those entries come and go: their `popstate` is stopped
 * before its listeners (a capturing listener on the window), and its history writes are held
 * while one of ours is under way, shifted past open modals' entries, or put in place of one.
 */

const MARK = 'leafModal';

interface Guard {
  token: number;
  /** Closes the modal; false when Back does nothing for it (its entry is put back). */
  back: () => boolean;
  /** Its modal is open. */
  open: boolean;
}

type State = Record<string, unknown> | null;

// The modals' entries in the browser's history, in order, over the screen's entry `baseId`.
const entries: Guard[] = [];
let baseId: unknown;
let nextToken = 1;
// Our own traversals under way (their popstate is stopped) and the writes held until they end.
let traversing = 0;
const held: (() => void)[] = [];
// A replace of the screen's entry asked while modals' entries were over it, applied once back on it.
let baseWrite: { data: unknown; url?: string | URL | null } | null = null;
let installed = false;
// The browser's own history writes: only the window's history object has ours put over them.
const native = () => History.prototype;

const currentState = () => window.history.state as State;

function pushEntry(guard: Guard) {
  if (entries.length === 0) baseId = currentState()?.id;
  entries.push(guard);
  native().pushState.call(
    window.history,
    { ...currentState(), [MARK]: guard.token },
    '',
    window.location.href,
  );
}

/** Takes out the entries of modals closed by themselves, from the top down. */
function flush() {
  if (traversing > 0) return;
  let closed = 0;
  while (closed < entries.length && !entries[entries.length - 1 - closed].open) closed++;
  if (closed === 0) return;
  entries.splice(-closed);
  traversing++;
  native().go.call(window.history, -closed);
}

function settled() {
  if (entries.length === 0 && baseWrite !== null) {
    native().replaceState.call(window.history, baseWrite.data, '', baseWrite.url);
    baseWrite = null;
  }
}

function onPopState(event: PopStateEvent) {
  if (traversing > 0) {
    traversing--;
    event.stopImmediatePropagation();
    settled();
    flush();
    while (traversing === 0 && held.length > 0) held.shift()!();
    return;
  }
  const mark = currentState()?.[MARK];
  const at = entries.findIndex((guard) => guard.token === mark);
  if (at < 0 && mark !== undefined) {
    // An entry left behind (a modal closed by Back, then Forward): step past it to the screen's.
    event.stopImmediatePropagation();
    native().go.call(window.history, -1);
    return;
  }
  const popped = entries.splice(at + 1);
  if (popped.length === 0) return;
  // One step back stays on the screen; a jump further is the navigation's, modals closing on the way.
  const here = at >= 0 || currentState()?.id === baseId;
  if (here) event.stopImmediatePropagation();
  for (let i = popped.length - 1; i >= 0; i--) {
    const guard = popped[i];
    if (guard.back()) continue;
    if (here) popped.slice(0, i + 1).forEach(pushEntry);
    return;
  }
  if (here) settled();
}

function whenSettled(write: () => void) {
  if (traversing > 0) held.push(write);
  else write();
}

function install() {
  installed = true;
  window.addEventListener('popstate', onPopState, true);
  const history = window.history;
  // What the browser is on decides, not `entries`: a traversal lands before its popstate comes.
  const onModalEntry = () => currentState()?.[MARK] !== undefined;
  const leaveEntries = () => {
    const below = Math.max(
      1,
      entries.findIndex((guard) => guard.token === currentState()?.[MARK]) + 1,
    );
    entries.splice(0).forEach((guard) => (guard.open = false));
    baseWrite = null;
    return below;
  };
  history.pushState = (data, unused, url) =>
    whenSettled(() => {
      if (!onModalEntry()) {
        native().pushState.call(history, data, unused, url);
        return;
      }
      // A screen opened over open modals takes the top entry's place; any under it are left
      // behind (and stepped past).
      leaveEntries();
      native().replaceState.call(history, data, unused, url);
    });
  history.replaceState = (data, unused, url) =>
    whenSettled(() => {
      const mark = currentState()?.[MARK];
      if (mark === undefined) {
        native().replaceState.call(history, data, unused, url);
        return;
      }
      baseWrite = { data, url };
      native().replaceState.call(history, { ...(data as State), [MARK]: mark }, unused, url);
    });
  history.go = (delta) =>
    whenSettled(() => {
      if (delta === undefined || delta >= 0 || !onModalEntry()) {
        native().go.call(history, delta);
        return;
      }
      // Going back from over open modals: past their entries too, closing them with the screen.
      native().go.call(history, delta - leaveEntries());
    });
}

/**
 * Adds an open modal's entry; `back` is what browser Back does to it (false: nothing). Gives
 * what to call once the modal has closed.
 */
export function openModalEntry(back: () => boolean): () => void {
  if (!installed) install();
  const guard: Guard = { token: nextToken++, back, open: true };
  whenSettled(() => {
    if (guard.open) pushEntry(guard);
  });
  return () => {
    guard.open = false;
    if (entries.includes(guard)) queueMicrotask(flush);
  };
}
