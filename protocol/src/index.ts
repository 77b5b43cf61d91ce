export * from './errors.js';
export * from './user.js';
export * from './envelope.js';
export * from './account.js';
export * from './files.js';
export * from './chat.js';
export * from './post.js';
export * from './comment.js';
