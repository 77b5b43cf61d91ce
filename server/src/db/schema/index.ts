// Every table of the community; drizzle-kit reads the files of this folder.
export * from './accounts.js';
export * from './tokens.js';
export * from './chat.js';
export * from './social.js';
export * from './circles.js';
export * from './posts.js';
export * from './comments.js';
export * from './login-attempts.js';
export * from './collections.js';
export * from './sign-in.js';
export * from './counter-marks.js';
export * from './rate-windows.js';
