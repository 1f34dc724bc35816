// The shared vocabulary of the app and both backends: import core names from here.
export * from './glucoseEntry.ts';
export * from './invites.ts';
export * from './points.ts';
export * from './records.ts';
export * from './stats.ts';
export * from './targets.ts';
export * from './time.ts';
