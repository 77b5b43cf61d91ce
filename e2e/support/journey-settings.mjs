// Settings every journey server starts with, unless the environment sets them.
export function useJourneySettings() {
  // The journeys register every member they use from this one machine, far faster than the people
  // behind one address do; every other limit is the real one.
  process.env.RATE_LIMIT_FACTOR ??= 'register=100';
}
