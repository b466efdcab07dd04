export * from './cloud';
export * from './paths';
export * from './records';
export * from './open';
