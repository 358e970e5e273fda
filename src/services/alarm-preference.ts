// How this device rings for new orders: on or off, and how loud (0 to 100).
// An administrator's choice kept on the device, as the kitchen's tablet and
// the owner's phone want different ones; on at 80 until one is made.
import { Preferences } from '@capacitor/preferences';

export const ALARM_PREFERENCE_KEY = 'order_alarm';

export interface AlarmPreference {
  readonly on: boolean;
  /** 0 to 100. */
  readonly volume: number;
}

export const DEFAULT_ALARM: AlarmPreference = { on: true, volume: 80 };

/** The stored choice, or the default for anything unreadable. */
export function alarmPreferenceOf(stored: string | null): AlarmPreference {
  if (stored === null) return DEFAULT_ALARM;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return DEFAULT_ALARM;
    const { on, volume } = value as Record<string, unknown>;
    return {
      on: typeof on === 'boolean' ? on : DEFAULT_ALARM.on,
      volume: typeof volume === 'number' && Number.isFinite(volume) ? Math.min(100, Math.max(0, Math.round(volume))) : DEFAULT_ALARM.volume,
    };
  } catch {
    return DEFAULT_ALARM;
  }
}

export const AlarmPreferenceStore = {
  async get(): Promise<AlarmPreference> {
    return alarmPreferenceOf((await Preferences.get({ key: ALARM_PREFERENCE_KEY })).value);
  },

  async set(preference: AlarmPreference): Promise<void> {
    await Preferences.set({ key: ALARM_PREFERENCE_KEY, value: JSON.stringify(preference) });
  },
};
