// The app's values as the web SDK takes them in query filters. A `Double`
// becomes a plain number: Firestore compares numbers by value whatever their kind.
import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { BackendError, Double, ServerTimestamp, Timestamp, type Value } from './values';

type SdkValue = null | boolean | number | string | SdkTimestamp | SdkValue[] | { [key: string]: SdkValue };

export function sdkValue(value: Value): SdkValue {
  if (value instanceof Double) return value.value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestamp) throw new BackendError('invalid-argument', "L'heure du serveur ne peut pas servir de filtre.");
  if (Array.isArray(value)) return value.map(sdkValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, sdkValue(item)]));
  }
  return value;
}
