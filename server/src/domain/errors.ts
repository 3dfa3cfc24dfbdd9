/** Failures of business rules; the HTTP layer maps each kind to a status. */
/** bad_gateway: an outside service (a payment provider) failed or did not answer in time. */
export type DomainErrorKind = 'invalid' | 'unauthenticated' | 'forbidden' | 'not_found' | 'conflict' | 'unavailable' | 'bad_gateway';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const notFound = (message: string) => new DomainError('not_found', message);
export const invalid = (message: string) => new DomainError('invalid', message);
export const unauthenticated = (message: string) => new DomainError('unauthenticated', message);
export const unavailable = (message: string) => new DomainError('unavailable', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const badGateway = (message: string) => new DomainError('bad_gateway', message);
