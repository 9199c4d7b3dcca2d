/*
 * Runs tables of sample values through the envelope readers and checks what each one returns or
 * throws. The first table takes failures apart into message, status and session expiry; the other
 * three feed answers to the readers that either hand back usable data or throw UnreadableAnswer.
 * The cases are independent and share no state, so a new body shape needs only a new row.
 */
import { HttpErrorResponse } from '@angular/common/http';
import {
  UnreadableAnswer,
  errorMessage,
  httpStatus,
  isSessionExpired,
  readEnvelope,
  readRecord,
  readRows,
} from './envelope';

/**
 * The body goes in as the response's own `error` property, so the server's record sits one level
 * deeper: failed({ error: { message: 'Expired' } }, 401) is read as error.error.error.message.
 */
function failed(body: unknown, status: number): HttpErrorResponse {
  return new HttpErrorResponse({ error: body, status, statusText: 'Failed' });
}

describe('envelope helpers', () => {
  // A message list yields its first entry, so ['First', 'Second'] gives 'First', and an empty
  // message counts as none. In the 200 row the body is a record, but its `error` is a SyntaxError,
  // which isRecord refuses by prototype, so the parser's text never becomes the message.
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
    // The three readings do not influence each other: the expired row still yields its message,
    // and it is failureText that keeps quiet about it. Status 0 means no answer arrived, while
    // undefined means the value carries no status.
    expect(errorMessage(error)).toBe(message);
    expect(httpStatus(error)).toBe(status);
    expect(isSessionExpired(error)).toBe(expired);
  });
});

describe('reading a successful answer', () => {
  // Only `success` decides: it must be a plain record, so null, text and [] fail, while an `error`
  // record beside it does no harm.
  it.each([
    { name: 'the envelope', answer: { success: { message: 'Saved' } }, read: true },
    {
      name: 'an envelope with both records',
      answer: { success: { message: [] }, error: { message: ['x'] } },
      read: true,
    },
    { name: 'a record without success', answer: { foo: 1 }, read: false },
    { name: 'an error record in a 200 answer', answer: { error: { message: 'No' } }, read: false },
    { name: 'a null body', answer: null, read: false },
    { name: 'a null success', answer: { success: null }, read: false },
    { name: 'a text success', answer: { success: 'done' }, read: false },
    { name: 'a list success', answer: { success: [] }, read: false },
    { name: 'a list body', answer: [{ success: {} }], read: false },
    { name: 'a text body', answer: '<html>', read: false },
  ])('$name is read: $read', ({ answer, read }) => {
    // toBe demands the very object passed in, since readEnvelope checks the answer and returns it
    // without copying.
    if (read) expect(readEnvelope(answer)).toBe(answer);
    else expect(() => readEnvelope(answer)).toThrow(UnreadableAnswer);
  });

  it.each([
    { name: 'a list of records', value: [{ id: 1 }, { id: 2 }], rows: [{ id: 1 }, { id: 2 }] },
    { name: 'an empty list', value: [], rows: [] },
    {
      name: 'entries that are no record',
      value: [{ id: 1 }, null, 3, 'x', [], { id: 2 }],
      rows: [{ id: 1 }, { id: 2 }],
    },
    { name: 'no list', value: undefined, rows: undefined },
    { name: 'null', value: null, rows: undefined },
    { name: 'a record', value: { id: 1 }, rows: undefined },
  ])('rows of $name', ({ value, rows }) => {
    // An empty array is truthy, so the empty list is compared here and must come back as []; only
    // rows: undefined expects the throw. toEqual is needed because filtering builds a new array.
    if (rows) expect(readRows(value)).toEqual(rows);
    else expect(() => readRows(value)).toThrow(UnreadableAnswer);
  });

  it.each([
    { name: 'a record', value: { id: 1 }, read: true },
    { name: 'null', value: null, read: false },
    { name: 'a list', value: [{ id: 1 }], read: false },
    { name: 'a number', value: 4, read: false },
  ])('record of $name is read: $read', ({ value, read }) => {
    if (read) expect(readRecord(value)).toBe(value);
    else expect(() => readRecord(value)).toThrow(UnreadableAnswer);
  });
});
