/** The reference server's settings for the browser journeys (see playwright.config.ts). */
/** E2E_PORT lets two checkouts on one machine run their journeys side by side. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8787);
/** Short enough that a journey sees several reports. */
export const E2E_DATA_FREQUENCY_S = 4;
/** The web build the server serves; scripts/e2e-on-port.sh builds one of its own for its port. */
export const E2E_WEB_ROOT = process.env.E2E_WEB_ROOT ?? 'dist';
