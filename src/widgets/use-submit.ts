// One way for a form to submit and to fail: a busy flag while its action runs,
// taps during it ignored (or, where every tap counts, each run in its turn),
// nothing changed once the screen has left, and a failure's own text in the
// message bar or in the form's error line.
import { useRef, useState } from 'react';
import { errorText, failureText } from './error-text';
import { useMessageBar } from './message-bar';
import { useStillShown } from './still-shown';

export interface SubmitOptions {
  /** Where a failure's text goes: the message bar (by default) or the form's error line (`error`). */
  readonly failuresTo?: 'message-bar' | 'error-line';
  /**
   * What a tap does while an action runs: nothing (by default), or `queue`:
   * its own action runs once the ones before it have ended, in tap order.
   */
  readonly whileRunning?: 'ignore' | 'queue';
}

export interface Submit {
  /** True from a tap until its action, and every action queued behind it, has ended. */
  readonly busy: boolean;
  /** The form's error line; cleared when an action starts. */
  readonly error: string | null;
  readonly setError: (text: string | null) => void;
  /** False once the screen has left, for what the action does after an answer. */
  readonly stillShown: () => boolean;
  /** Runs `action` unless one is running (or after it, when taps queue); a failure says so if the screen is still shown. */
  readonly submit: (action: () => Promise<void>) => Promise<void>;
}

export function useSubmit({ failuresTo = 'message-bar', whileRunning = 'ignore' }: SubmitOptions = {}): Submit {
  const stillShown = useStillShown();
  const showMessage = useMessageBar();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The actions started or waiting as of now, for taps that come before the disabled button is drawn.
  const waiting = useRef(0);
  // The end of the last action taken, for the next queued one to follow.
  const last = useRef<Promise<void>>(Promise.resolve());

  const run = async (action: () => Promise<void>): Promise<void> => {
    if (stillShown()) setError(null);
    try {
      await action();
    } catch (failure) {
      if (!stillShown()) return;
      if (failuresTo === 'error-line') setError(failureText(failure));
      else showMessage(errorText(failure));
    }
  };

  const submit = (action: () => Promise<void>): Promise<void> => {
    if (waiting.current > 0 && whileRunning === 'ignore') return Promise.resolve();
    // Nothing before it: the action starts within the tap, as a payment window needs.
    const started = waiting.current === 0 ? run(action) : last.current.then(() => run(action));
    waiting.current += 1;
    setBusy(true);
    const turn = started.finally(() => {
      waiting.current -= 1;
      if (waiting.current === 0 && stillShown()) setBusy(false);
    });
    last.current = turn;
    return turn;
  };
  return { busy, error, setError, stillShown, submit };
}
