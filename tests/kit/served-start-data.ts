// The start data a served page carries, as the app reads it back from its element.
import { START_DATA_ELEMENT_ID } from '../../wire/home-queries.js';

export type ServedWireDoc = { id: string; data?: { name?: unknown } };
export interface ServedStartData {
  config?: string;
  queries?: Record<string, ServedWireDoc[]>;
  documents?: Record<string, ServedWireDoc>;
  aggregates?: Record<string, unknown[]>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The page's start data, or null when it carries none. */
export function servedStartData(html: string): ServedStartData | null {
  const match = new RegExp(`<template id="${START_DATA_ELEMENT_ID}">(.*?)</template>`).exec(html);
  const text = match?.[1].replace(/&(amp|lt|gt|quot|#39);/g, (_entity, name: string) => ENTITIES[name] ?? '');
  return text === undefined ? null : (JSON.parse(text) as ServedStartData);
}
