import type { USE_NATIVE_DRIVER as Native } from './native_driver';

/** A browser has no native animation module; asking for it only earns a console warning. */
export const USE_NATIVE_DRIVER = false satisfies typeof Native;
