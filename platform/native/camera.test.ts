// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureOptions } from './camera';

/**
 * The mock factories below are hoisted above the imports, so the state they share with the tests
 * has to come from `vi.hoisted`. `native` is read when a platform function is called, so a test
 * can still set it just before it imports `./camera`.
 */
const h = vi.hoisted(() => ({
  native: false,
  plugin: { getPhoto: vi.fn() },
  resizeImage: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => h.native, getPlatform: () => (h.native ? 'android' : 'web') },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: h.plugin,
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
// The mock offers `resizeImage` alone. The browser path also calls `splitDataUrl`, which is not
// replaced here.
vi.mock('../uploads/client/resize', () => ({ resizeImage: h.resizeImage }));
vi.mock('../ui', () => ({ setPlatform: () => {} }));

const options = (sourceType: 0 | 1): PictureOptions => ({
  quality: 65,
  targetWidth: 1000,
  targetHeight: 1000,
  sourceType,
  allowEdit: false,
  correctOrientation: true,
  saveToPhotoAlbum: true,
});

beforeEach(() => {
  // `./camera` picks its backend once, as it loads. Without a fresh module each test would get the
  // backend of the first import, whatever it sets.
  vi.resetModules();
  // The cancelled choice below expects `resizeImage` uncalled, though the test before it has
  // called it.
  vi.clearAllMocks();
  h.native = false;
});
afterEach(() => {
  // These globals sit on `window`, which a module reset does not touch.
  delete window.__ORVANE_SIMULATE__;
  delete window.__orvaneNative;
  // An input left by a failed test would otherwise be the first one `choosing` finds.
  document.body.innerHTML = '';
});

describe('in the native shell', () => {
  it.each([
    [0, 'PHOTOS'],
    [1, 'CAMERA'],
  ] as const)('source %i asks the plugin for a base64 picture from %s', async (sourceType, source) => {
    h.native = true;
    h.plugin.getPhoto.mockResolvedValue({ base64String: 'QUJD', format: 'jpeg' });
    const camera = await import('./camera');
    expect(await camera.getPicture(options(sourceType))).toBe('QUJD');
    // The same values go out under the plugin's names: `targetWidth` as `width`, `allowEdit` as
    // `allowEditing`, `saveToPhotoAlbum` as `saveToGallery`.
    expect(h.plugin.getPhoto).toHaveBeenCalledWith({
      quality: 65,
      width: 1000,
      height: 1000,
      resultType: 'base64',
      source,
      allowEditing: false,
      correctOrientation: true,
      saveToGallery: true,
    });
  });

  // The word "denied" in the message decides. The first row lacks it, so the plugin's own error
  // comes through unchanged.
  it.each([
    { plugin: 'User cancelled photos app', sourceType: 0, refused: false },
    { plugin: 'User denied access to photos', sourceType: 0, refused: true },
    { plugin: 'User denied access to camera', sourceType: 1, refused: true },
    { plugin: 'User denied camera permission: Permission denied', sourceType: 1, refused: true },
  ] as const)('rejects "$plugin" as a refusal: $refused', async ({ plugin, sourceType, refused }) => {
    h.native = true;
    h.plugin.getPhoto.mockRejectedValue(new Error(plugin));
    const camera = await import('./camera');
    const error = await camera.getPicture(options(sourceType)).catch((e: unknown) => e);
    // The class has to come from this import: after a module reset, another import's
    // `PictureRefused` is a different class and `instanceof` would fail.
    expect(error instanceof camera.PictureRefused).toBe(refused);
    if (refused) expect(error).toMatchObject({ sourceType });
    else expect(error).toMatchObject({ message: plugin });
  });
});

describe('in a browser', () => {
  // The input is in the page as soon as `getPicture` returns, because the file input is made
  // before the first await. The promise goes back inside an object, since returning it bare would
  // make the caller wait for a choice nobody has made yet.
  async function choosing(sourceType: 0 | 1) {
    const camera = await import('./camera');
    const answer = camera.getPicture(options(sourceType));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    return { answer, input };
  }

  it('scales the picture chosen in a file input and answers its base64 text', async () => {
    h.resizeImage.mockResolvedValue('data:image/jpeg;base64,/9j/SCALED');
    const { answer, input } = await choosing(0);
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File([new Uint8Array(10)], 'holiday.png', { type: 'image/png' });
    // The handler reads only `files[0]`, so a plain array will do.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    // What follows the comma of the data address is the answer.
    expect(await answer).toBe('/9j/SCALED');
    expect(h.resizeImage).toHaveBeenCalledWith(file, { maxWidth: 1000, maxHeight: 1000, quality: 65 });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks for the camera for source 1 and rejects when the choice is cancelled', async () => {
    const { answer, input } = await choosing(1);
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    await expect(answer).rejects.toThrow('No picture was chosen');
    expect(h.resizeImage).not.toHaveBeenCalled();
  });
});

describe('in simulation mode', () => {
  it('records the request and answers what the test picks, oldest request first', async () => {
    // Has to be set before the import, when the backend is chosen.
    window.__ORVANE_SIMULATE__ = { platform: 'android' };
    const camera = await import('./camera');
    const fake = window.__orvaneNative!.camera;
    const first = camera.getPicture(options(1));
    const second = camera.getPicture(options(0));
    // Both requests are queued synchronously, so they show without being awaited.
    expect(fake.pending.map((request) => request.sourceType)).toEqual([1, 0]);
    expect(window.__orvaneNative!.calls).toEqual([
      { ability: 'camera', method: 'getPicture', args: [options(1)] },
      { ability: 'camera', method: 'getPicture', args: [options(0)] },
    ]);

    // Asked only now, so that the two-entry call list above holds. The queue is then first,
    // second, third, and each answer below takes one off its front.
    const third = camera.getPicture(options(1));
    fake.pick('data:image/jpeg;base64,AAAA');
    fake.cancel();
    fake.refuse();
    expect(await first).toBe('AAAA');
    await expect(second).rejects.toThrow('No picture was chosen');
    await expect(third).rejects.toBeInstanceOf(camera.PictureRefused);
    // With the queue empty the fake throws at once rather than rejecting, hence the wrapping
    // function.
    expect(() => fake.pick('data:image/jpeg;base64,BBBB')).toThrow('No picture is being asked for');
  });
});
