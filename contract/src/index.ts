// The contract between the client and the server: the schemas of the answers the client reads
// and the values both sides must spell alike (job statuses and their labels, controller
// protocols and gateway models, stream types, media stages, form limits, the house string). The
// server puts the schemas on its routes, where they also limit what an answer carries; the
// client takes its types from them with `Static` and checks answers with `matches` at the
// call's edge. A field added on one side only is a type error on the other.
//
// Adding an answer's schema: build it with TypeBox's Type in the module of its area, export it
// with `export type X = Static<typeof X>`, and use it as the route's response schema on the
// server and as `callApi`'s schema on the client. Use only the keywords check.ts reads (its test
// says so), and spell out objects rather than deriving them with Type.Omit or Type.Pick, whose
// type engine would weigh far more than the schemas in the client's first load.
export * from './buildings.js';
export * from './cameras.js';
export * from './check.js';
export * from './chips.js';
export * from './controllers.js';
export * from './devices.js';
export * from './elevators.js';
export * from './jobs.js';
export * from './limits.js';
export * from './masters.js';
export * from './notifications.js';
export * from './pages.js';
export * from './payments.js';
export * from './receipts.js';
export * from './residents.js';
export * from './search.js';
export * from './telegramBot.js';
export type * from './texts.js';
export type { Static, TSchema } from 'typebox';
