import { Type, type Static } from '@sinclair/typebox';

/** Every failure the server answers: a text meant for the user. */
export const ErrorAnswer = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
