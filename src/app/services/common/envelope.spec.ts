import { HttpErrorResponse } from '@angular/common/http';
import { errorMessage, httpStatus, isSessionExpired } from './envelope';

function failed(body: unknown, status: number): HttpErrorResponse {
  return new HttpErrorResponse({ error: body, status, statusText: 'Failed' });
}

describe('envelope helpers', () => {
  it.each([
    {
      name: 'the envelope',
      error: failed({ error: { message: 'Invalid password', isUnauthorized: 0 } }, 422),
      message: 'Invalid password',
      status: 422,
      expired: false,
    },
    {
      name: 'an expired session',
      error: failed({ error: { message: 'Expired', isUnauthorized: 1 } }, 401),
      message: 'Expired',
      status: 401,
      expired: true,
    },
    {
      name: 'a message list',
      error: failed({ error: { message: ['First', 'Second'] } }, 422),
      message: 'First',
      status: 422,
      expired: false,
    },
    {
      name: 'an empty message',
      error: failed({ error: { message: '' } }, 422),
      message: undefined,
      status: 422,
      expired: false,
    },
    {
      name: 'a plain-text body',
      error: failed('Internal Server Error', 500),
      message: undefined,
      status: 500,
      expired: false,
    },
    { name: 'an HTML page', error: failed('<html>', 502), message: undefined, status: 502, expired: false },
    {
      name: 'an error that is not a record',
      error: failed({ error: 'nope' }, 400),
      message: undefined,
      status: 400,
      expired: false,
    },
    {
      name: 'no connection',
      error: new HttpErrorResponse({ error: new ProgressEvent('error'), status: 0 }),
      message: undefined,
      status: 0,
      expired: false,
    },
    {
      name: 'a 200 answer whose body is no JSON',
      error: failed({ error: new SyntaxError("Unexpected token '<'"), text: '<html>' }, 200),
      message: undefined,
      status: 200,
      expired: false,
    },
    { name: 'a thrown Error', error: new Error('x'), message: undefined, status: undefined, expired: false },
    { name: 'null', error: null, message: undefined, status: undefined, expired: false },
  ])('$name → message $message, status $status', ({ error, message, status, expired }) => {
    expect(errorMessage(error)).toBe(message);
    expect(httpStatus(error)).toBe(status);
    expect(isSessionExpired(error)).toBe(expired);
  });
});
