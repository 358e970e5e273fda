// A short two-tone chime for alerts. Browsers let a page play sound only after
// the person has interacted with it, so the sound is made ready at the first
// tap or key press; before that, alerts are silent.

let audio: AudioContext | null = null;
let waiting = false;

function makeReady(): void {
  audio ??= new AudioContext();
  void audio.resume();
  document.removeEventListener('pointerdown', makeReady, true);
  document.removeEventListener('keydown', makeReady, true);
  waiting = false;
}

/** Makes the sound ready at the page's first tap or key press (once per page). */
export function readyAlertSoundOnFirstInteraction(): void {
  if (audio !== null || waiting) return;
  waiting = true;
  document.addEventListener('pointerdown', makeReady, true);
  document.addEventListener('keydown', makeReady, true);
}

/** The chime's peak gain at full volume. */
const FULL_GAIN = 0.6;

/** Plays the chime at `loudness` (0 to 1); answers false, silently, while the page may not play sound yet. */
export function playAlertSound(loudness = 0.5): boolean {
  if (audio === null || audio.state !== 'running') return false;
  const start = audio.currentTime;
  [880, 1320].forEach((frequency, index) => {
    if (audio === null) return;
    const at = start + index * 0.18;
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(Math.max(0.0002, FULL_GAIN * loudness), at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
    tone.connect(gain).connect(audio.destination);
    tone.start(at);
    tone.stop(at + 0.17);
  });
  return true;
}

/**
 * A short buzz where the device can vibrate. The browser allows it only once
 * the page has been touched; before that, a call is refused with a console
 * error, so it is not made.
 */
export function vibrateForAlert(): void {
  if (typeof navigator.vibrate !== 'function') return;
  if (navigator.userActivation !== undefined && !navigator.userActivation.hasBeenActive) return;
  navigator.vibrate([200, 100, 200]);
}
