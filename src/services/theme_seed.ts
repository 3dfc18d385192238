/** Material grey (#9E9E9E) at 50 % opacity: the seed of the app's whole colour scheme. */
export const SEED_ARGB = 0x809e9e9e;
