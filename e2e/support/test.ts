// The journeys' `test`: Playwright's, failing any journey whose pages break the Content-Security-Policy.
import { expect, test as base } from '@playwright/test';

export * from '@playwright/test';

export const test = base.extend<{ contentSecurityWatch: void }>({
  contentSecurityWatch: [
    async ({ context }, use) => {
      // The listener is attached before the journey runs and on the context, so it also hears
      // further pages opened there.
      const violations: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`);
      });
      await use();
      // Code after `use` runs once the journey's body has ended, so the list is complete.
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
