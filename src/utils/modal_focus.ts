import { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { openModalEntry } from './modal_history';
import { useStableDismiss } from './use_stable_dismiss';

/**
 * Spread onto the control an open dialog or sheet should focus first when that is not its first
 * one (the safe answer of a destructive question, drawn after the destructive one).
 */
export const INITIAL_FOCUS = { dataSet: { initialFocus: 'true' } } as Readonly<
  Record<never, never>
>;

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface Frame {
  node: HTMLElement;
  onEscape: () => void;
  /** Takes the frame's entry out of the browser's history once it has closed. */
  closeEntry: () => void;
}

// Open frames, the top-most last: keys go to the top one only (a dialog opened over a sheet).
const frames: Frame[] = [];
let listening = false;

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[aria-hidden="true"]') === null &&
      element.getClientRects().length > 0,
  );
}

function onKey(event: KeyboardEvent) {
  const top = frames[frames.length - 1];
  if (top === undefined || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const all = tabbables(top.node);
  if (all.length === 0) {
    event.preventDefault();
    return;
  }
  const at = all.indexOf(document.activeElement as HTMLElement);
  const first = all[0];
  const last = all[all.length - 1];
  // Round from either end, and back in from anywhere outside.
  if (at < 0) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && at === 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === all.length - 1) {
    event.preventDefault();
    first.focus();
  }
}

function focusInitial(node: HTMLElement) {
  const marked = node.querySelector<HTMLElement>('[data-initial-focus="true"]');
  const target =
    (marked && (marked.matches(TABBABLE) ? marked : tabbables(marked)[0])) ?? tabbables(node)[0];
  (target ?? node).focus();
}

function restore(back: HTMLElement) {
  back.focus();
  if (document.activeElement === back) return;
  // A control busy with what the dialog asked (a send under way) cannot take focus yet: it
  // takes it once it is enabled again, unless focus has gone somewhere meanwhile.
  const observer = new MutationObserver(() => {
    if (!back.isConnected || document.activeElement !== document.body) {
      observer.disconnect();
      return;
    }
    back.focus();
    if (document.activeElement === back) observer.disconnect();
  });
  observer.observe(back, { attributes: true });
}

/**
 * Web keyboard handling of an open dialog or sheet, for the element that frames its content
 * (give it `role="dialog"`, `aria-modal` and its title as name): put the returned ref on it.
 * While it is mounted, focus starts on its first control (or the one marked `INITIAL_FOCUS`),
 * Tab and Shift+Tab stay inside it and Escape and the browser's Back call `onEscape` (pass
 * nothing where back does nothing), Back closing the top one and leaving the screen and its
 * address as they are (see modal_history.ts). Once it is gone, focus goes back to the control
 * that had it before, if that is still on the page. Elsewhere than the web this does nothing.
 */
export function useModalFocus(onEscape?: () => void): (node: unknown) => void {
  const escape = useStableDismiss(() => onEscape?.());
  // Read when Back comes: a dialog busy with its answer takes no back until it is done.
  const backs = useRef(false);
  useLayoutEffect(() => {
    backs.current = onEscape !== undefined;
  });
  const frame = useRef<Frame | null>(null);
  const opener = useRef<HTMLElement | null>(null);

  return useCallback(
    (node: unknown) => {
      if (Platform.OS !== 'web') return;
      if (node instanceof HTMLElement) {
        const active = document.activeElement;
        opener.current = active instanceof HTMLElement && !node.contains(active) ? active : null;
        frame.current = {
          node,
          onEscape: escape,
          closeEntry: openModalEntry(() => {
            if (backs.current) escape();
            return backs.current;
          }),
        };
        frames.push(frame.current);
        if (!listening) {
          listening = true;
          document.addEventListener('keydown', onKey);
        }
        // The dialog's children are attached once this ref has run; focus them once they are.
        requestAnimationFrame(() => {
          if (frame.current?.node === node && !node.contains(document.activeElement)) {
            focusInitial(node);
          }
        });
        return;
      }
      const closed = frame.current;
      frame.current = null;
      if (closed === null) return;
      frames.splice(frames.indexOf(closed), 1);
      closed.closeEntry();
      if (frames.length === 0) {
        listening = false;
        document.removeEventListener('keydown', onKey);
      }
      const back = opener.current;
      opener.current = null;
      const focus = document.activeElement;
      // Only when focus was in the dialog or fell to the page: a control focused since keeps it.
      const lost = focus === null || focus === document.body || closed.node.contains(focus);
      if (back?.isConnected && lost) restore(back);
    },
    [escape],
  );
}
