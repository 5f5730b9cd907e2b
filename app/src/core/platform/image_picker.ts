/**
 * Picking one image from the camera (the rear one preferred) or the photo gallery, as taken:
 * no resizing, no re-compression. The browser implementation opens the system chooser through
 * a hidden file input; a cancelled pick yields null; a refused permission rejects with a
 * `PlatformPickerError`. On a phone the camera plugin does the same behind this interface
 * (picker_native.ts).
 */
import { devicePlatform, isNativeDevice, type DevicePlatform } from './device';
import { pickThroughFileInput } from './file_picker_input';
import { NativeImagePicker } from './picker_native';

export { PlatformPickerError, isPlatformPickerError, type PickerErrorCode } from './file_picker_input';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  pick(source: ImageSource): Promise<File | null>;
}

/** Over a hidden `<input type="file" accept="image/*">`, with `capture="environment"` for the camera. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pick(source: ImageSource): Promise<File | null> {
    // capture forces the camera; the gallery must not get it.
    return pickThroughFileInput(this.doc, {
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
  }
}

export function imagePickerFor(platform: DevicePlatform): ImagePicker {
  return isNativeDevice(platform) ? new NativeImagePicker() : new BrowserImagePicker();
}

let defaultPicker: ImagePicker | undefined;

/** The picker of this platform, created on first use. */
export function imagePicker(): ImagePicker {
  defaultPicker ??= imagePickerFor(devicePlatform());
  return defaultPicker;
}
