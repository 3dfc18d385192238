export function isServiceBase(text: string): boolean;
export function webScheme(text: string): 'http' | 'https' | null;
