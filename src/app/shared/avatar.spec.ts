/*
 * Checks the address that `avatarUrl` builds for a generated picture, first against the configured
 * base and then against the app's own origin.
 */
import { environment } from '../../environments/environment';
import { avatarUrl } from './avatar';

describe('avatarUrl', () => {
  // Names are percent-encoded as UTF-8: "ë" becomes %C3%AB, and "&" becomes %26 so that it cannot
  // start a new parameter.
  it.each([
    { name: 'Ann Lee', query: 'background=6a83f6fc&name=Ann%20Lee&rounded=true&color=ffffff' },
    { name: 'Zoë & Co?', query: 'background=6a83f6fc&name=Zo%C3%AB%20%26%20Co%3F&rounded=true&color=ffffff' },
    { name: '', query: 'background=6a83f6fc&name=&rounded=true&color=ffffff' },
  ])('builds the generator address for "$name"', ({ name, query }) => {
    expect(avatarUrl(name)).toBe(`${environment.avatarURL}/api/?${query}`);
  });

  it('lives under the app origin', () => {
    expect(avatarUrl('Ann Lee')).toBe(
      `${location.origin}/avatar/api/?background=6a83f6fc&name=Ann%20Lee&rounded=true&color=ffffff`,
    );
  });
});
