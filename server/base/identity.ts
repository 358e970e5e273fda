/** Who sent a request: the signed-in account, or null when signed out. */
export type Identity = { readonly uid: string } | null;
