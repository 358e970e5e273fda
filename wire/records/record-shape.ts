// The vocabulary in which every stored record kind is described once. A field's
// kind says how the app reads it (and what a missing key reads as); its limits
// say what a write may store. The app's readers and the server's write checks
// both take their answers from the same description, so they cannot drift.

/** Text; `fallback` is what a missing key or a null reads as (null: no value). */
export interface TextField<F extends string | null = string | null> {
  readonly kind: 'text';
  readonly fallback: F;
  /** Characters. */
  readonly max: number;
  /** At least one character that is not a space. */
  readonly nonEmpty?: boolean;
  /** The only values a write may store; reads show any text as stored. */
  readonly oneOf?: readonly string[];
  /** A write may store null. */
  readonly nullable?: boolean;
}

/** Any number, whole or fractional (reads as floating point); `fallback` null: no value. */
export interface NumberField<F extends number | null = number | null> {
  readonly kind: 'number';
  readonly fallback: F;
  readonly min: number;
  readonly max: number;
  /** The bound `min` itself is refused. */
  readonly aboveMin?: boolean;
  /** A write may store null. */
  readonly nullable?: boolean;
}

/** A whole number stored as an integer. */
export interface IntegerField<F extends number | null = number | null> {
  readonly kind: 'integer';
  readonly fallback: F;
  readonly min: number;
  readonly max: number;
}

export interface BooleanField {
  readonly kind: 'boolean';
  readonly fallback: boolean;
}

/**
 * A time stamp; a missing one reads as the time of reading ('now') or as no value.
 * `serverTime`: a write must give the server-time marker, so the stored value is
 * the server's commit time. `window`: a written value lies from the server's
 * current minute (a time already past is refused) to `daysAfter` days ahead,
 * on a whole minute.
 */
export interface TimestampField<F extends 'now' | 'none' = 'now' | 'none'> {
  readonly kind: 'timestamp';
  readonly fallback: F;
  readonly serverTime?: boolean;
  readonly window?: { readonly daysAfter: number };
}

export interface TextListField {
  readonly kind: 'textList';
  readonly maxItems: number;
  /** Characters of each element. */
  readonly max: number;
}

/** A list of maps, each described by its own record. */
export interface MapListField<R extends RecordSpec = RecordSpec> {
  readonly kind: 'mapList';
  readonly of: R;
  readonly minItems: number;
  readonly maxItems: number;
}

/**
 * A map of records under the keys "0", "1", … in the order they were added: a
 * list that a write can extend by one entry holding the server-time marker
 * (which Cloud Firestore refuses inside an array). Reads as a list in key order.
 */
export interface RecordMapField<R extends RecordSpec = RecordSpec> {
  readonly kind: 'recordMap';
  readonly of: R;
  readonly maxItems: number;
}

export type FieldSpec = TextField | NumberField | IntegerField | BooleanField | TimestampField | TextListField | MapListField | RecordMapField;

export interface RecordSpec {
  /** What the record is called in messages. */
  readonly name: string;
  readonly fields: { readonly [key: string]: FieldSpec };
  /** Keys a new document must give. */
  readonly required: readonly string[];
}

/** What a reader yields for a field of this kind. */
export type ReadValue<S> =
  S extends TextField<infer F> ? (F extends string ? string : string | null)
  : S extends NumberField<infer F> ? (F extends number ? number : number | null)
  : S extends IntegerField<infer F> ? (F extends number ? number : number | null)
  : S extends BooleanField ? boolean
  : S extends TimestampField<infer F> ? (F extends 'now' ? Date : Date | null)
  : S extends TextListField ? string[]
  : S extends MapListField<infer R> ? RecordValues<R>[]
  : S extends RecordMapField<infer R> ? RecordValues<R>[]
  : never;

export type RecordValues<R extends RecordSpec> = { -readonly [K in keyof R['fields']]: ReadValue<R['fields'][K]> };

/** Declares a record, keeping the exact field kinds for the readers' types. */
export function record<const F extends { readonly [key: string]: FieldSpec }>(
  name: string,
  fields: F,
  required: readonly (keyof F & string)[],
): { readonly name: string; readonly fields: F; readonly required: readonly string[] } {
  return { name, fields, required };
}

export const text = <const F extends string | null>(shape: Omit<TextField<F>, 'kind'>): TextField<F> => ({ kind: 'text', ...shape });
export const number = <const F extends number | null>(shape: Omit<NumberField<F>, 'kind'>): NumberField<F> => ({ kind: 'number', ...shape });
export const integer = <const F extends number | null>(shape: Omit<IntegerField<F>, 'kind'>): IntegerField<F> => ({
  kind: 'integer',
  ...shape,
});
export const boolean = (fallback: boolean): BooleanField => ({ kind: 'boolean', fallback });
export const timestamp = <const F extends 'now' | 'none'>(shape: Omit<TimestampField<F>, 'kind'>): TimestampField<F> => ({
  kind: 'timestamp',
  ...shape,
});
export const textList = (shape: Omit<TextListField, 'kind'>): TextListField => ({ kind: 'textList', ...shape });
export const mapList = <R extends RecordSpec>(of: R, shape: Omit<MapListField<R>, 'kind' | 'of'>): MapListField<R> => ({
  kind: 'mapList',
  of,
  ...shape,
});

export const recordMap = <R extends RecordSpec>(of: R, shape: Omit<RecordMapField<R>, 'kind' | 'of'>): RecordMapField<R> => ({
  kind: 'recordMap',
  of,
  ...shape,
});

/** Lengths shared by several records. */
export const MAX_ID_LENGTH = 128;
export const MAX_NAME_LENGTH = 200;
export const MAX_EMAIL_TEXT_LENGTH = 254;
export const MAX_PHONE_LENGTH = 40;
export const MAX_ADDRESS_LENGTH = 500;
export const MAX_URL_LENGTH = 2048;
export const MAX_DESCRIPTION_LENGTH = 2000;
