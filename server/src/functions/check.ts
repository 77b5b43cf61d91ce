import { checkTextParams } from '@velmora/protocol';
import { defineFlag, requireUser, type CloudFunction } from './registry.js';
import { checkText } from './posts/content-check.js';

/** `kivo-community-check`: judges a text against the operators' word list. */
const fn: CloudFunction = {
  0: defineFlag(checkTextParams, async (ctx, p) => {
    requireUser(ctx);
    return { errMsg: await checkText(ctx.database, p.content) };
  }),
};

export default fn;
