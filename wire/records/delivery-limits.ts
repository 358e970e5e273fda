/** FCFA: far above any delivery fee within the city. */
export const MAX_DELIVERY_FEE = 1_000_000;
