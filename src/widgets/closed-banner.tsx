// "Fermé — ouvre demain à 11h00": shown on the customer's pages while the
// restaurant takes no orders, judged again every minute.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { closedText, type RestaurantSettings } from '../../wire/opening-hours';
import { restaurantSettingsLoadableProvider } from '../providers/app-providers';
import './closed-banner.css';

const MINUTE_MS = 60_000;

/** The settings once read; null until then (nothing is said before they are known). */
export function useRestaurantSettings(): RestaurantSettings | null {
  const settings = useAtomValue(restaurantSettingsLoadableProvider);
  return settings.state === 'hasData' ? settings.data : null;
}

/** The time now, again every minute (for what depends on the opening hours). */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function ClosedBanner() {
  const settings = useRestaurantSettings();
  const now = useMinuteClock();
  const text = settings === null ? null : closedText(settings, now);
  if (text === null) return null;
  return (
    <p className="closed-banner" role="status">
      {text}
    </p>
  );
}
