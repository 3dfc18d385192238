/** Port of the embedded configuration service that `npm start` runs beside the dev server. */
export const EMBEDDED_SERVICE_PORT = 8787;
