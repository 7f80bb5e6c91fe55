export * from './status';
export * from './resume';
export * from './redirect';
export * from './poller';
export * from './tracking';
