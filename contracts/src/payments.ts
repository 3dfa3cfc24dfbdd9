// Top-up requests and answers.
import { Type, type Static } from '@sinclair/typebox';
import { TICKET_WAYS } from './rules.js';

/**
 * Spread over the request schemas only: an unknown key makes a request fail, while the answers
 * below tolerate extra fields.
 */
const strict = { additionalProperties: false } as const;

/** Dollars; the server refuses every amount outside the top-up table with a message. */
const TopUpDollars = Type.Number();

/**
 * The union is built from TICKET_WAYS, so a way added there is accepted here at once; today
 * "payeer" and "google" pass.
 */
export const PaymentTicketBody = Type.Object({ amount: TopUpDollars, way: Type.Union(TICKET_WAYS.map((way) => Type.Literal(way))) }, strict);
export type PaymentTicketBody = Static<typeof PaymentTicketBody>;

export const PaymentTicketAnswer = Type.Object({ ticket: Type.String(), expiresAt: Type.Number() });
export type PaymentTicketAnswer = Static<typeof PaymentTicketAnswer>;

export const PayPalCreateOrderBody = Type.Object({ amount: TopUpDollars }, strict);
export type PayPalCreateOrderBody = Static<typeof PayPalCreateOrderBody>;

export const PayPalOrderAnswer = Type.Object({ id: Type.String() });
export type PayPalOrderAnswer = Static<typeof PayPalOrderAnswer>;

/**
 * The anchors make the whole id match: "5AB-1" passes, while an empty id or one holding a slash or
 * dot fails.
 */
export const PayPalCaptureParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' }) }, strict);

export const PayPalCaptureAnswer = Type.Object({ id: Type.String(), status: Type.String() });
export type PayPalCaptureAnswer = Static<typeof PayPalCaptureAnswer>;
