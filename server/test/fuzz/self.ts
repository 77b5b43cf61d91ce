/** Stands for the sending member's own id in generated requests; replaced when the request is sent. */
export const SELF = '\u0001self';
