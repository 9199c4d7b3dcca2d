/*
 * Checks which addresses of a document's file may be opened and how a browser opens them. The
 * service tests put a spy in place of `window.open`, so no tab appears and a refusal shows as a
 * spy without calls. The table calls the address rule directly, with a base of its own.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FileViewerService, viewableAddress } from './file-viewer.service';

describe('FileViewerService in a browser', () => {
  // The spy sits on the shared `window`; left in place, its recorded calls would carry over and
  // break the later check that nothing was opened.
  afterEach(() => vi.restoreAllMocks());

  it('opens the file in a new tab without a handle on the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await TestBed.inject(FileViewerService).open('http://localhost/uploads/passport.jpeg');
    expect(open).toHaveBeenCalledWith('http://localhost/uploads/passport.jpeg', '_blank', 'noopener');
  });

  it('refuses an address of another scheme and opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(TestBed.inject(FileViewerService).open('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('viewableAddress', () => {
  const base = 'https://agency.example/';
  // Under the URL rules an empty text resolves to the base itself, so blank input has to be
  // refused separately. The mixed-case `JavaScript:` row shows that the scheme is compared without
  // regard to case.
  it.each([
    { url: 'https://files.example/a.png', shown: 'https://files.example/a.png' },
    { url: 'http://localhost:3000/uploads/a.png', shown: 'http://localhost:3000/uploads/a.png' },
    { url: '/uploads/doc-1.png', shown: 'https://agency.example/uploads/doc-1.png' },
    { url: 'uploads/doc-1.png', shown: 'https://agency.example/uploads/doc-1.png' },
    { url: ' /uploads/doc 2.png ', shown: 'https://agency.example/uploads/doc%202.png' },
    { url: 'javascript:alert(1)', shown: undefined },
    { url: 'JavaScript:alert(1)', shown: undefined },
    { url: 'file:///etc/passwd', shown: undefined },
    { url: 'data:text/html,<script>1</script>', shown: undefined },
    { url: 'intent://scan/#Intent;scheme=zxing;end', shown: undefined },
    { url: 'http://', shown: undefined },
    { url: '', shown: undefined },
    { url: '   ', shown: undefined },
    { url: null, shown: undefined },
  ])('$url → $shown', ({ url, shown }) => {
    expect(viewableAddress(url, base)).toBe(shown);
  });
});
