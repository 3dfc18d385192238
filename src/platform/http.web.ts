import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
