/**
 * Picking one image from the camera (the rear one preferred) or the photo gallery, as taken:
 * no resizing, no re-compression. The browser implementation opens the system chooser through
 * a hidden file input; a cancelled pick yields null; a refused permission rejects with a
 * `PlatformPickerError`. A native implementation (camera plugin) plugs in behind the same
 * interface.
 */
import { pickThroughFileInput } from './file_picker_input';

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
    return pickThroughFileInput(this.doc, { accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
  }
}

let defaultPicker: ImagePicker | undefined;

/** The picker of this platform, created on first use. */
export function imagePicker(): ImagePicker {
  defaultPicker ??= new BrowserImagePicker();
  return defaultPicker;
}
