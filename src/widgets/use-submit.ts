// One way for a form to submit and to fail: a busy flag while its action runs,
// taps during it ignored, nothing changed once the screen has left, and a
// failure's own text in the message bar or in the form's error line.
import { useRef, useState } from 'react';
import { errorText, failureText } from './error-text';
import { useMessageBar } from './message-bar';
import { useStillShown } from './still-shown';

export interface SubmitOptions {
  /** Where a failure's text goes: the message bar (by default) or the form's error line (`error`). */
  readonly failuresTo?: 'message-bar' | 'error-line';
}

export interface Submit {
  readonly busy: boolean;
  /** The form's error line; cleared when an action starts. */
  readonly error: string | null;
  readonly setError: (text: string | null) => void;
  /** False once the screen has left, for what the action does after an answer. */
  readonly stillShown: () => boolean;
  /** Runs `action` unless one is running; a failure says so if the screen is still shown. */
  readonly submit: (action: () => Promise<void>) => Promise<void>;
}

export function useSubmit({ failuresTo = 'message-bar' }: SubmitOptions = {}): Submit {
  const stillShown = useStillShown();
  const showMessage = useMessageBar();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flag as of now, for taps that come before the disabled button is drawn.
  const running = useRef(false);
  const submit = async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!stillShown()) return;
      if (failuresTo === 'error-line') setError(failureText(failure));
      else showMessage(errorText(failure));
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };
  return { busy, error, setError, stillShown, submit };
}
