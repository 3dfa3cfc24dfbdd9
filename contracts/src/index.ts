// The shapes that cross the wire between app and server, written once.
export * from './bonus.js';
export * from './check.js';
export * from './configs.js';
export * from './cost.js';
export * from './current-user.js';
export * from './errors.js';
export * from './metadata.js';
export * from './money.js';
export * from './operator.js';
export * from './paging.js';
export * from './payments.js';
export * from './settings.js';
export * from './task-exchange.js';
export * from './video-ads.js';
export * from './watching.js';
export * from './withdraw.js';
