import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FileViewerService } from './file-viewer.service';

describe('FileViewerService in a browser', () => {
  it('opens the file in a new tab without a handle on the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await TestBed.inject(FileViewerService).open('http://localhost/uploads/passport.jpeg');
    expect(open).toHaveBeenCalledWith('http://localhost/uploads/passport.jpeg', '_blank', 'noopener');
    open.mockRestore();
  });
});
