/** Said when a customer without an account tries what needs one. */
export const SIGN_IN_FIRST = "Connectez-vous d'abord";
