import { translate, type Text } from '../texts.js';

/** Failures of business rules; the HTTP layer maps each kind to a status. */
/** bad_gateway: an outside service (a payment provider) failed or did not answer in time. */
export type DomainErrorKind = 'invalid' | 'unauthenticated' | 'forbidden' | 'not_found' | 'conflict' | 'unavailable' | 'bad_gateway';

/**
 * A refusal. Given a dictionary text (`text('server.…', params)`), its answer reads in the caller's
 * language and `message` holds the English one for logs and commands; a plain string stays as it is.
 */
export class DomainError extends Error {
  readonly text: Text | undefined;

  constructor(
    readonly kind: DomainErrorKind,
    message: string | Text,
  ) {
    super(typeof message === 'string' ? message : translate('en', message.key, message.params));
    this.name = 'DomainError';
    this.text = typeof message === 'string' ? undefined : message;
  }
}

export const notFound = (message: string | Text) => new DomainError('not_found', message);
export const invalid = (message: string | Text) => new DomainError('invalid', message);
export const unauthenticated = (message: string | Text) => new DomainError('unauthenticated', message);
export const unavailable = (message: string | Text) => new DomainError('unavailable', message);
export const conflict = (message: string | Text) => new DomainError('conflict', message);
export const badGateway = (message: string | Text) => new DomainError('bad_gateway', message);
