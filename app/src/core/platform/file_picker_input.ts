/**
 * What the pickers share: the error a platform raises when picking is refused, and the browser's
 * way of picking through a hidden file input.
 */

export type PickerErrorCode = 'permissionDenied' | 'unavailable';

/**
 * The platform refused to pick: the camera, the photos or the files are not permitted, or the
 * device has no such source. Callers tell the student to allow access in the settings.
 */
export class PlatformPickerError extends Error {
  override readonly name = 'PlatformPickerError';
  constructor(
    readonly code: PickerErrorCode,
    message: string = code,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isPlatformPickerError(error: unknown): error is PlatformPickerError {
  return error instanceof PlatformPickerError;
}

export interface FileInputOptions {
  /** The input's `accept` list: MIME patterns (`image/*`) or extensions (`.pdf`). */
  accept: string;
  /** Opens the camera directly (`capture`), the rear one for 'environment'. */
  capture?: 'environment' | 'user';
}

/**
 * Opens the system chooser through a hidden `<input type="file">` and yields the chosen file,
 * or null when the student cancels. The file is handed over as the platform's `File`: its bytes
 * are read only when it is sent.
 */
export function pickThroughFileInput(doc: Document, options: FileInputOptions): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    doc.body.append(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      // A browser that blocks the chooser (policy, sandboxed frame) reports it this way.
      reject(new PlatformPickerError('permissionDenied', 'file chooser blocked', { cause: error }));
    }
  });
}
