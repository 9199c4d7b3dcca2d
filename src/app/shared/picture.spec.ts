import { pictureAddress } from './picture';

describe('pictureAddress', () => {
  const base = 'http://127.0.0.1:8100/chat/show';
  it.each([
    { address: '/uploads/chat-1.png', expected: 'http://127.0.0.1:8100/uploads/chat-1.png' },
    { address: 'https://cdn.example.org/a.jpg', expected: 'https://cdn.example.org/a.jpg' },
    { address: '  http://example.org/b.png ', expected: 'http://example.org/b.png' },
    { address: 'x', expected: 'http://127.0.0.1:8100/chat/x' },
    { address: 'javascript:alert(1)', expected: undefined },
    { address: 'JaVaScRiPt:alert(1)', expected: undefined },
    { address: 'data:image/png;base64,iVBORw0KGgo=', expected: undefined },
    { address: 'file:///etc/passwd', expected: undefined },
    { address: 'blob:http://127.0.0.1:8100/1234', expected: undefined },
    { address: 'http://[::1', expected: undefined },
    { address: '', expected: undefined },
    { address: null, expected: undefined },
    { address: 42, expected: undefined },
  ])('$address gives $expected', ({ address, expected }) => {
    expect(pictureAddress(address, base)).toBe(expected);
  });
});
