/**
 * The rate limits of the measured servers, lifted so far that no write of the load is refused: a load
 * generator is a script by design, and the figures are of the writes themselves.
 */
export const LOAD_RATE_FACTOR = '1000000';
