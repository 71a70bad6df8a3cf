// A rule of the domain said no. The domain knows nothing of HTTP: the app's error handler turns the kind
// into the answer's code, and `npm run ops` prints the message.

export type Refusal = 'bad_request' | 'forbidden' | 'not_found';

export class DomainError extends Error {
  constructor(
    readonly code: Refusal,
    msg: string,
  ) {
    super(msg);
    this.name = 'DomainError';
  }
}

export const badRequest = (msg: string) => new DomainError('bad_request', msg);
export const notFound = (msg = '找不到资源') => new DomainError('not_found', msg);
export const forbidden = (msg = '没有权限') => new DomainError('forbidden', msg);
