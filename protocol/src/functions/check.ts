import { z } from 'zod';

export const MAX_CHECK_CONTENT = 10000;

/** Flag 0: judge a text before it is published. */
export const checkTextParams = z.object({
  uid: z.string().max(64).optional(),
  content: z.string().max(MAX_CHECK_CONTENT),
  scene: z.number().int().optional(),
  version: z.number().int().optional(),
});

export type CheckTextParams = z.input<typeof checkTextParams>;
export interface CheckTextAnswer {
  /** "ok" when the text passed; otherwise the reason. */
  errMsg: string;
}

export const CHECK_PASSED = 'ok';
