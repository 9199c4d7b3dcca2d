import { Injectable } from '@angular/core';
import { FileViewer } from '@capacitor/file-viewer';
import { SERVER_BASE, pictureAddress } from '../shared/picture';
import { isNative } from './native';

/**
 * The address a document's file is opened at, by the same rule as pictures: a relative one is the
 * server's; anything but an http or https address is refused (undefined), so that a server text
 * cannot make the previewer open a local file, a script or another app.
 */
export function viewableAddress(url: string | null | undefined, base: string = SERVER_BASE): string | undefined {
  return pictureAddress(url, base);
}

@Injectable({ providedIn: 'root' })
export class FileViewerService {
  /** Rejects, opening nothing, when the file has no address that may be opened or the previewer fails. */
  async open(url: string): Promise<void> {
    const address = viewableAddress(url);
    if (!address) throw new Error('The document has no address that can be opened');
    if (isNative()) {
      await FileViewer.openDocumentFromUrl({ url: address });
      return;
    }
    // noopener: the uploaded file is outside content and must not get a handle on the app's window.
    window.open(address, '_blank', 'noopener');
  }
}
