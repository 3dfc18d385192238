/** Transform and opacity animations run on the UI thread, free of the JavaScript thread's load. */
export const USE_NATIVE_DRIVER: boolean = true;
