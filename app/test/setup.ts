import { afterAll } from 'vitest';

// Vant measures safe-area placeholders (tab bar, nav bar) on timers up to 300 ms after they mount.
// Let those run while the DOM still exists, so they never fire into a torn-down environment.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
