// Requests and answers of every endpoint, one file per area, each free of imports so the app
// can `import type` them. Add one line per area.
export type * from './envelope.js';
export type * from './shell.js';
export type * from './booking.js';
export type * from './collections.js';
export type * from './dispatch.js';
export type * from './pickup.js';
export type * from './reports.js';
export type * from './inspection.js';
