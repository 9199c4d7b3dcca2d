/*
 * Checks how a request for a picture becomes options for the camera plugin, and how the plugin's
 * answer or failure reaches the caller. The service is injected with a fake `getPhoto`, so the
 * tests open no camera and can inspect what was asked.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA_PLUGIN, CameraService } from './camera.service';

describe('CameraService', () => {
  // Spreading `photo` last decides the picture data: `setup()` answers with '/9j/', while
  // `setup({})` replaces the default and answers without `base64String`.
  function setup(photo: { base64String?: string } = { base64String: '/9j/' }) {
    const getPhoto = vi.fn(async () => ({ format: 'jpeg', saved: false, ...photo }));
    TestBed.configureTestingModule({ providers: [{ provide: CAMERA_PLUGIN, useValue: { getPhoto } }] });
    return { camera: TestBed.inject(CameraService), getPhoto };
  }

  it.each([
    { source: 'camera', asked: 'CAMERA' },
    { source: 'library', asked: 'PHOTOS' },
  ] as const)(
    'asks for one $source picture: JPEG quality 50, Base64, not saved to the album',
    async ({ source, asked }) => {
      const { camera, getPhoto } = setup();

      await expect(camera.getPicture(source)).resolves.toBe('/9j/');
      expect(getPhoto).toHaveBeenCalledTimes(1);
      expect(getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          quality: 50,
          resultType: 'base64',
          source: asked,
          correctOrientation: true,
          saveToGallery: false,
        }),
      );
    },
  );

  it("rejects with the camera's own failure, and when no picture data came", async () => {
    const { camera, getPhoto } = setup({});
    await expect(camera.getPicture('library')).rejects.toThrow();
    // Applies to the next call only, so this rejection comes from the plugin itself and not from
    // the check for missing data.
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(camera.getPicture('camera')).rejects.toThrow('User cancelled photos app');
  });
});
