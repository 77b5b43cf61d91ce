import { defineFunction } from './registry.js';
import { checkText } from './posts/content-check.js';

/** `kivo-community-check`: judges a text against the operators' word list. */
export default defineFunction('kivo-community-check', {
  text: async (ctx, p) => {
    ctx.signedIn();
    return { errMsg: await checkText(ctx.database, p.content) };
  },
});
