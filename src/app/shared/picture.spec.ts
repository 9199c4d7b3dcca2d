/*
 * Checks which addresses come back as web addresses and which give undefined, and against what a
 * relative one is read. The table hands over its own base, so its results depend neither on the
 * environment nor on the page. The second group leaves the base out and gives the page a base that
 * is no web address, so a resolution against the page would show up as a wrong result.
 */
import { viewableAddress } from '../platform/file-viewer.service';
import { environment } from '../../environments/environment';
import { pictureAddress } from './picture';

describe('pictureAddress', () => {
  const base = 'https://agency.example/';
  it.each([
    { address: '/uploads/chat-1.png', expected: 'https://agency.example/uploads/chat-1.png' },
    { address: 'uploads/photo 2.png', expected: 'https://agency.example/uploads/photo%202.png' },
    { address: 'https://cdn.example.org/a.jpg', expected: 'https://cdn.example.org/a.jpg' },
    { address: '  http://example.org/b.png ', expected: 'http://example.org/b.png' },
    { address: 'javascript:alert(1)', expected: undefined },
    { address: 'JaVaScRiPt:alert(1)', expected: undefined },
    { address: 'data:image/png;base64,iVBORw0KGgo=', expected: undefined },
    { address: 'file:///etc/passwd', expected: undefined },
    { address: 'blob:http://127.0.0.1:8100/1234', expected: undefined },
    { address: 'capacitor://localhost/uploads/a.png', expected: undefined },
    { address: 'http://[::1', expected: undefined },
    { address: '', expected: undefined },
    { address: null, expected: undefined },
    { address: 42, expected: undefined },
  ])('$address gives $expected', ({ address, expected }) => {
    expect(pictureAddress(address, base)).toBe(expected);
  });
});

describe('a relative address of the server in the phone shell', () => {
  // The phone shell's page is the app itself; its addresses are no web addresses.
  let shellBase: HTMLBaseElement;
  beforeEach(() => {
    shellBase = document.createElement('base');
    shellBase.href = 'capacitor://localhost/candidate/show/3';
    // Put first because the first base element with an href sets the document's base URL; behind
    // an existing one it would have no effect.
    document.head.prepend(shellBase);
  });
  // The document outlives a single test, so a base left in it would shift the relative addresses
  // of the tests that follow.
  afterEach(() => shellBase.remove());

  it.each([
    { rule: 'a picture', resolve: (address: string) => pictureAddress(address) },
    { rule: 'a previewed file', resolve: (address: string) => viewableAddress(address) },
  ])('is read against the configured server for $rule', ({ resolve }) => {
    // Both forms lead to the same folder only while `serverURL` is a bare origin: a leading slash
    // would drop a path in it, the form without one would keep it.
    expect(resolve('/uploads/photo-1.png')).toBe(`${environment.serverURL}/uploads/photo-1.png`);
    expect(resolve('uploads/doc-1.png')).toBe(`${environment.serverURL}/uploads/doc-1.png`);
  });
});
