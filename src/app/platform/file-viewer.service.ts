import { Injectable } from '@angular/core';
import { FileViewer } from '@capacitor/file-viewer';
import { isNative } from './native';

@Injectable({ providedIn: 'root' })
export class FileViewerService {
  async open(url: string): Promise<void> {
    if (isNative()) {
      await FileViewer.openDocumentFromUrl({ url });
      return;
    }
    // noopener: the uploaded file is outside content and must not get a handle on the app's window.
    window.open(url, '_blank', 'noopener');
  }
}
