// The shapes that cross the wire between app and server, written once.
import { Type, type Static } from '@sinclair/typebox';

export const Probe = Type.Object({ ok: Type.Boolean() });
export type Probe = Static<typeof Probe>;
export * from './watching.js';
export * from './video-ads.js';
export * from './bonus.js';
