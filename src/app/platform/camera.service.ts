import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';

export type PictureSource = 'camera' | 'library';

/** The camera plugin itself; a test stands in for it to see what the app asks of it. */
export const CAMERA_PLUGIN = new InjectionToken<Pick<CameraPlugin, 'getPhoto'>>('Camera plugin', {
  providedIn: 'root',
  factory: () => Camera,
});

@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA_PLUGIN);

  /**
   * One JPEG picture as bare Base64 (no data-URL prefix). Rejects with the camera's own error,
   * whose message is what the caller shows, when the camera fails or the manager backs out.
   */
  async getPicture(source: PictureSource): Promise<string> {
    const photo = await this.camera.getPhoto({
      quality: 50,
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
      // In a browser: the file chooser, not a camera overlay that needs extra web components.
      webUseInput: true,
    });
    if (!photo.base64String) throw new Error('No picture was taken');
    return photo.base64String;
  }
}
