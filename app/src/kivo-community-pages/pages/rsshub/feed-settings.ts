/**
 * Addresses the feed import page shows, set when the app is built (`VITE_RSSHUB_DOCS_URL`,
 * `VITE_RSSHUB_EXAMPLE_URL`): the feed service's documentation, and an example feed address
 * (a route of the service followed by `?format=json`).
 */
export const RSSHUB_DOCS_URL: string = import.meta.env.VITE_RSSHUB_DOCS_URL || 'https://docs.rsshub.app';
export const RSSHUB_EXAMPLE_URL: string = import.meta.env.VITE_RSSHUB_EXAMPLE_URL || 'https://rsshub.app/36kr/newsflashes?format=json';
