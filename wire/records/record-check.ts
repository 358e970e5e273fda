// What a write may store, by its record's description: only the described keys,
// each of its kind and within its limits, and every required key on a new
// document. The answer names the first field at fault, in French.
import { Double, Timestamp, type DocumentData, type Value } from '../values.js';
import { isMap } from './record-read.js';
import type { FieldSpec, RecordSpec } from './record-shape.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface CheckMoment {
  /** The write's commit time: what the server-time marker became. */
  readonly commitTime: Timestamp;
  /** The server's clock, which a window is judged by; the commit time when not given. */
  readonly now?: Date;
}

export class RecordProblem {
  constructor(
    /** The field at fault, as a path (`items[0].quantity`). */
    readonly field: string,
    readonly message: string,
  ) {}
}

function problem(field: string, expected: string): RecordProblem {
  return new RecordProblem(field, `Champ « ${field} » invalide : ${expected}.`);
}

function numberValue(value: Value): number | null {
  if (value instanceof Double) return value.value;
  return typeof value === 'number' ? value : null;
}

function checkValue(shape: FieldSpec, field: string, value: Value, moment: CheckMoment): RecordProblem | null {
  switch (shape.kind) {
    case 'text': {
      if (value === null && shape.nullable) return null;
      const expected = shape.oneOf ? `une des valeurs ${shape.oneOf.join(', ')}` : `un texte de ${shape.max} caractères au plus`;
      if (typeof value !== 'string' || value.length > shape.max) return problem(field, expected);
      if (shape.oneOf && !shape.oneOf.includes(value)) return problem(field, expected);
      if (shape.nonEmpty && value.trim() === '') return problem(field, 'un texte non vide');
      return null;
    }
    case 'number': {
      if (value === null && shape.nullable) return null;
      const n = value === null ? null : numberValue(value);
      const ok = n !== null && Number.isFinite(n) && (shape.aboveMin ? n > shape.min : n >= shape.min) && n <= shape.max;
      return ok ? null : problem(field, `un nombre ${shape.aboveMin ? 'supérieur à' : 'de'} ${shape.min} ${shape.aboveMin ? 'et' : 'à'} au plus ${shape.max}`);
    }
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= shape.min && value <= shape.max
        ? null
        : problem(field, `un nombre entier de ${shape.min} à ${shape.max}`);
    case 'boolean':
      return typeof value === 'boolean' ? null : problem(field, 'vrai ou faux');
    case 'timestamp': {
      if (!(value instanceof Timestamp)) return problem(field, shape.serverTime ? "l'heure du serveur" : 'une date');
      if (shape.serverTime && !value.isEqual(moment.commitTime)) return problem(field, "l'heure du serveur");
      if (shape.window) {
        const now = moment.now?.getTime() ?? moment.commitTime.toMillis();
        const at = value.toMillis();
        if (at <= now - MINUTE_MS) return problem(field, 'une heure à venir');
        if (at > now + (shape.window.daysAfter + 1) * DAY_MS) {
          return problem(field, `une date d'aujourd'hui à dans ${shape.window.daysAfter} jours`);
        }
        if (at % MINUTE_MS !== 0) return problem(field, 'une heure en heures et minutes (HH:MM)');
      }
      return null;
    }
    case 'textList': {
      const expected = `une liste de ${shape.maxItems} textes au plus, de ${shape.max} caractères chacun`;
      if (!Array.isArray(value) || value.length > shape.maxItems) return problem(field, expected);
      const bad = value.findIndex((element) => typeof element !== 'string' || element.length > shape.max);
      return bad < 0 ? null : problem(`${field}[${bad}]`, expected);
    }
    case 'mapList': {
      if (!Array.isArray(value) || value.length < shape.minItems || value.length > shape.maxItems) {
        return problem(field, `une liste de ${shape.minItems} à ${shape.maxItems} éléments`);
      }
      for (const [index, element] of value.entries()) {
        const at = `${field}[${index}]`;
        if (!isMap(element)) return problem(at, 'un élément de liste structuré');
        const inner = recordProblem(shape.of, element, moment, { isNew: true, prefix: `${at}.` });
        if (inner !== null) return inner;
      }
      return null;
    }
    case 'recordMap': {
      const expected = `au plus ${shape.maxItems} éléments numérotés à partir de 0`;
      if (!isMap(value)) return problem(field, expected);
      const keys = Object.keys(value);
      // Distinct keys, each a whole number below their count: exactly "0" to "n-1".
      if (keys.length > shape.maxItems || !keys.every((key) => /^(0|[1-9]\d*)$/.test(key) && Number(key) < keys.length)) {
        return problem(field, expected);
      }
      for (const key of keys) {
        const element = value[key];
        if (!isMap(element)) return problem(`${field}.${key}`, 'un élément structuré');
        const inner = recordProblem(shape.of, element, moment, { isNew: true, prefix: `${field}.${key}.` });
        if (inner !== null) return inner;
      }
      return null;
    }
  }
}

export interface CheckScope {
  /** A new document must give every required key; an update gives only some. */
  readonly isNew: boolean;
  /** Only these keys are checked (an update checks what it writes, so an older document never blocks it). */
  readonly keys?: readonly string[];
  readonly prefix?: string;
}

/** The first problem of a written field map, or null when the record may be stored. */
export function recordProblem(shape: RecordSpec, data: DocumentData, moment: CheckMoment, scope: CheckScope): RecordProblem | null {
  const prefix = scope.prefix ?? '';
  const keys = scope.keys ?? Object.keys(data);
  for (const key of keys) {
    const field = shape.fields[key];
    if (field === undefined || !Object.hasOwn(shape.fields, key)) {
      return new RecordProblem(`${prefix}${key}`, `Champ « ${prefix}${key} » inconnu dans un document de type ${shape.name}.`);
    }
    if (!Object.hasOwn(data, key)) continue;
    const found = checkValue(field, `${prefix}${key}`, data[key], moment);
    if (found !== null) return found;
  }
  if (scope.isNew) {
    const missing = shape.required.find((key) => !Object.hasOwn(data, key));
    if (missing !== undefined) return new RecordProblem(`${prefix}${missing}`, `Champ « ${prefix}${missing} » manquant.`);
  }
  return null;
}
