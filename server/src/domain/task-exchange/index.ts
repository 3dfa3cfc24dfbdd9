// The task exchange: one module for every kind of task order; the routes map each member's wire shapes over it.
export * from './bonus.js';
export * from './executions.js';
export * from './kinds.js';
export * from './links.js';
export * from './offers.js';
export * from './orders.js';
