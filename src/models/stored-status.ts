// A status as it is stored: one of its vocabulary, or a text outside it that a
// document written before the vocabulary was checked may still hold. Such a
// text is kept and shown as stored, never taken for a status of the vocabulary.

declare const unlisted: unique symbol;
/** A stored text outside the vocabulary. */
export type Unlisted = string & { readonly [unlisted]: true };

export type Stored<S extends string> = S | Unlisted;

/** The stored text, typed as a status of `vocabulary` when it is one. */
export function storedStatus<S extends string>(vocabulary: readonly S[], text: string): Stored<S> {
  return isListed(vocabulary, text) ? text : (text as Unlisted);
}

export function isListed<S extends string>(vocabulary: readonly S[], status: string): status is S {
  return (vocabulary as readonly string[]).includes(status);
}
