/**
 * The pickers on a phone: the camera plugin for photos (the rear camera, or the gallery) and
 * the file-picker plugin for documents. Both hand back a path in the app's web view, read
 * into a `File` like the browser's pickers give; a cancelled pick yields null, a refused
 * permission rejects with a `PlatformPickerError`.
 */
import { Capacitor } from '@capacitor/core';
import { lazyPlugin, pluginMessage } from './device';
import type { FilePicker, FilePickOptions } from './file_picker';
import { PlatformPickerError } from './file_picker_input';
import type { ImagePicker, ImageSource } from './image_picker';
import { mimeTypeFor, OCTET_STREAM } from './mime_types';

/** What the image picker calls on the camera plugin. */
export interface CameraApi {
  takePhoto(options: {
    quality?: number;
    correctOrientation?: boolean;
    cameraDirection?: 'REAR' | 'FRONT';
  }): Promise<{ webPath?: string; uri?: string }>;
  chooseFromGallery(options: {
    mediaType?: number;
    allowMultipleSelection?: boolean;
    limit?: number;
  }): Promise<{ results: { webPath?: string; uri?: string }[] }>;
}

/** What the file picker calls on the file-picker plugin. */
export interface FilePickerApi {
  pickFiles(options: { types?: string[]; limit?: number; readData?: boolean }): Promise<{
    files: { name: string; mimeType: string; path?: string; webPath?: string; blob?: Blob }[];
  }>;
}

const loadCamera = lazyPlugin<CameraApi>(
  async () => (await import('@capacitor/camera')).Camera as unknown as CameraApi,
);
const loadFilePicker = lazyPlugin<FilePickerApi>(
  async () => (await import('@capawesome/capacitor-file-picker')).FilePicker as unknown as FilePickerApi,
);

/** Reads a picked file from its path in the web view. */
export type ReadPicked = (webPath: string, name: string, type: string) => Promise<File>;

const readPicked: ReadPicked = async (webPath, name, type) => {
  // A file of the phone served to the web view, not a request to the service.
  // eslint-disable-next-line no-restricted-globals
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`picked file unreadable (${response.status})`);
  const blob = await response.blob();
  return new File([blob], name, { type: type || blob.type });
};

function isCancel(error: unknown): boolean {
  return /cancel/i.test(pluginMessage(error));
}

function isRefusal(error: unknown): boolean {
  return /denied|permission|not authori[sz]ed|access/i.test(pluginMessage(error));
}

function pickerError(error: unknown): PlatformPickerError {
  return new PlatformPickerError(
    isRefusal(error) ? 'permissionDenied' : 'unavailable',
    pluginMessage(error),
    { cause: error },
  );
}

function baseName(path: string | undefined, fallback: string): string {
  const last = path?.split(/[\\/]/).pop()?.split('?')[0];
  return last ? decodeURIComponent(last) : fallback;
}

/** Photos as taken: full quality, no resizing (compression happens later, when sending). */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: () => Promise<CameraApi> = loadCamera,
    private readonly read: ReadPicked = readPicked,
  ) {}

  async pick(source: ImageSource): Promise<File | null> {
    let picked: { webPath?: string; uri?: string } | undefined;
    try {
      const camera = await this.camera();
      picked =
        source === 'camera'
          ? await camera.takePhoto({ quality: 100, correctOrientation: true, cameraDirection: 'REAR' })
          : (await camera.chooseFromGallery({ mediaType: 0, allowMultipleSelection: false, limit: 1 }))
              .results[0];
    } catch (error) {
      if (isCancel(error)) return null;
      throw pickerError(error);
    }
    if (!picked?.webPath) return null;
    const name = baseName(picked.uri ?? picked.webPath, source === 'camera' ? 'photo.jpg' : 'image.jpg');
    return this.read(picked.webPath, /\.[a-z0-9]+$/i.test(name) ? name : `${name}.jpg`, '');
  }
}

/**
 * The types to offer for these extensions. An extension phones do not type reliably (".mdx",
 * and ".md" or ".json" on older Android) adds the generic binary type, so that its files stay
 * selectable; the caller checks the picked file's extension anyway.
 */
export function pickerTypesFor(extensions: readonly string[]): string[] {
  const types = new Set<string>();
  for (const raw of extensions) {
    const extension = raw.replace(/^\.+/, '').toLowerCase();
    // The phone's picker filters on types, not on extensions; ".mdx" has no type phones know.
    const type = extension === 'mdx' ? OCTET_STREAM : mimeTypeFor(`.${extension}`);
    if (type !== OCTET_STREAM) types.add(type);
    if (type === OCTET_STREAM || extension === 'md' || extension === 'json') types.add(OCTET_STREAM);
  }
  return [...types];
}

export class NativeFilePicker implements FilePicker {
  constructor(
    private readonly picker: () => Promise<FilePickerApi> = loadFilePicker,
    private readonly read: ReadPicked = readPicked,
    private readonly toWebPath: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  async pick(options: FilePickOptions): Promise<File | null> {
    let file: Awaited<ReturnType<FilePickerApi['pickFiles']>>['files'][number] | undefined;
    try {
      const picker = await this.picker();
      file = (
        await picker.pickFiles({ types: pickerTypesFor(options.extensions), limit: 1, readData: false })
      ).files[0];
    } catch (error) {
      if (isCancel(error)) return null;
      throw pickerError(error);
    }
    if (!file) return null;
    if (file.blob) return new File([file.blob], file.name, { type: file.mimeType });
    const webPath = file.webPath ?? (file.path ? this.toWebPath(file.path) : undefined);
    if (!webPath) return null;
    return this.read(webPath, file.name, file.mimeType);
  }
}
