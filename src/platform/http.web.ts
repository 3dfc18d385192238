import type { HttpFetch } from './contract';

export const httpFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
