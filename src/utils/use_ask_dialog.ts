import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** The question a dialog is open for. */
interface Asked<P> {
  readonly props: P;
  /** New for every question, so a dialog keyed by it starts afresh. */
  readonly key: number;
}

export interface AskDialog<T, P> {
  /** The open question, or null while nothing is asked. */
  readonly asked: Asked<P> | null;
  /**
   * Opens the dialog; resolves with its answer, or undefined when it was dismissed, superseded
   * by a later question, or the calling screen went away.
   */
  readonly ask: (props: P) => Promise<T | undefined>;
  /** Answers the open question (nothing given is a dismissal) and closes it; stable. */
  readonly answer: (value?: T) => void;
}

/**
 * A dialog that answers a question: `const invite = useAskDialog<InviteChoice>()`, then
 * `const choice = await invite.ask()` in a handler and
 * `{invite.asked ? <Dialog key={invite.asked.key} onClose={invite.answer} /> : null}` in the
 * layout. Each question is answered exactly once.
 */
export function useAskDialog<T, P = void>(): AskDialog<T, P> {
  const [asked, setAsked] = useState<Asked<P> | null>(null);
  const pending = useRef<((value: T | undefined) => void) | null>(null);
  const serial = useRef(0);

  const settle = useCallback((value: T | undefined) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(value);
  }, []);

  const ask = useCallback(
    (props: P) =>
      new Promise<T | undefined>((resolve) => {
        settle(undefined);
        pending.current = resolve;
        serial.current += 1;
        setAsked({ props, key: serial.current });
      }),
    [settle],
  );

  const answer = useCallback(
    (value?: T) => {
      settle(value);
      setAsked(null);
    },
    [settle],
  );

  useEffect(() => () => settle(undefined), [settle]);

  return useMemo(() => ({ asked, ask, answer }), [asked, ask, answer]);
}
