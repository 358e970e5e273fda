// The new-order alarm: while orders wait for the restaurant (still "pending"
// and opened by no administrator), this device rings every 15 seconds and
// vibrates where it can, on whichever administration page is shown; the page
// title and the app icon's badge count them. A newly waiting order rings at
// once and starts the 15 seconds again. The alarm's volume and whether it
// rings at all are this device's own choice.
import type { useStore } from 'jotai';
import { alarmPreferenceProvider, unseenOrderCountProvider } from '../../providers/app-providers';
import { playAlertSound, vibrateForAlert } from '../../widgets/alert-sound';

export const ALARM_INTERVAL_MS = 15_000;

type Store = ReturnType<typeof useStore>;

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The page title with the count in front while orders wait: "(2) Kolvenda". */
export function titleWithCount(title: string, count: number): string {
  const bare = title.replace(/^\(\d+\) /, '');
  return count > 0 ? `(${count}) ${bare}` : bare;
}

/** The app icon's badge, where the platform has one (an installed app). */
function showBadge(count: number): void {
  const badging = navigator as BadgingNavigator;
  const shown = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
  // A platform that refuses the badge still has the title's count.
  shown?.catch(() => undefined);
}

/** Sets the waiting count, the page title and the icon's badge with it. */
export function setWaitingOrders(store: Store, count: number): void {
  store.set(unseenOrderCountProvider, count);
  document.title = titleWithCount(document.title, count);
  showBadge(count);
}

/** One ring, as loud as this device was set to; nothing when its alarm is off. */
async function ring(store: Store): Promise<void> {
  const preference = await store.get(alarmPreferenceProvider);
  if (!preference.on) return;
  playAlertSound(preference.volume / 100);
  vibrateForAlert();
}

/**
 * The alarm of this page: one for every frame shown (frames of the
 * administration pages may be mounted together), told which orders wait.
 */
export class OrderAlarm {
  private timer: ReturnType<typeof setInterval> | null = null;
  private rung = new Set<string>();

  constructor(readonly store: Store) {}

  /** The orders waiting now, by identifier. */
  waiting(ids: readonly string[]): void {
    setWaitingOrders(this.store, ids.length);
    const arrived = ids.some((id) => !this.rung.has(id));
    this.rung = new Set(ids);
    if (ids.length === 0) this.stop();
    else if (arrived) this.start(true);
    else if (this.timer === null) this.start(false);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private start(now: boolean): void {
    this.stop();
    if (now) void ring(this.store);
    this.timer = setInterval(() => void ring(this.store), ALARM_INTERVAL_MS);
  }
}

/** The page's one alarm; it remembers the orders it rang for from frame to frame, so that a new page does not ring again at once. */
let shared: { alarm: OrderAlarm; holders: number } | null = null;

/** The page's alarm, held by each frame while it is mounted; the last to let go silences it. */
export function holdOrderAlarm(store: Store): { alarm: OrderAlarm; release: () => void } {
  if (shared === null || shared.alarm.store !== store) shared = { alarm: new OrderAlarm(store), holders: 0 };
  shared.holders += 1;
  const held = shared;
  return {
    alarm: held.alarm,
    release: () => {
      held.holders -= 1;
      if (held.holders <= 0) held.alarm.stop();
    },
  };
}
