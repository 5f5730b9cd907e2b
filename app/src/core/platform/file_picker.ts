/**
 * Picking one document, filtered by extension, without reading it into memory. The browser
 * implementation opens the system chooser through a hidden file input; a cancelled pick yields
 * null; a refused permission rejects with a `PlatformPickerError`. On a phone the file-picker
 * plugin does the same behind this interface (picker_native.ts).
 */
import { devicePlatform, isNativeDevice, type DevicePlatform } from './device';
import { pickThroughFileInput } from './file_picker_input';
import { NativeFilePicker } from './picker_native';

export { PlatformPickerError, isPlatformPickerError, type PickerErrorCode } from './file_picker_input';

export interface FilePickOptions {
  /** Extensions without the dot ("pdf", "docx"); the chooser offers only those. */
  extensions: readonly string[];
}

export interface FilePicker {
  pick(options: FilePickOptions): Promise<File | null>;
}

/** The `accept` list of a file input for these extensions: ".pdf,.docx". */
export function acceptForExtensions(extensions: readonly string[]): string {
  return extensions.map((e) => `.${e.replace(/^\.+/, '').toLowerCase()}`).join(',');
}

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pick(options: FilePickOptions): Promise<File | null> {
    return pickThroughFileInput(this.doc, { accept: acceptForExtensions(options.extensions) });
  }
}

export function filePickerFor(platform: DevicePlatform): FilePicker {
  return isNativeDevice(platform) ? new NativeFilePicker() : new BrowserFilePicker();
}

let defaultPicker: FilePicker | undefined;

/** The picker of this platform, created on first use. */
export function filePicker(): FilePicker {
  defaultPicker ??= filePickerFor(devicePlatform());
  return defaultPicker;
}
