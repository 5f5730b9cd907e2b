import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker } from './file_picker';
import { PlatformPickerError } from './file_picker_input';
import { BrowserImagePicker } from './image_picker';

/** Answers the next chooser with `file` (null: the student cancels) and records the input it was opened on. */
function answerChooser(file: File | null) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    const input: HTMLInputElement = opened[opened.length - 1]!;
    queueMicrotask(() => {
      if (file) {
        Object.defineProperty(input, 'files', { value: [file], configurable: true });
        input.dispatchEvent(new Event('change'));
      } else {
        input.dispatchEvent(new Event('cancel'));
      }
    });
  });
  return opened;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser pickers', () => {
  const photo = new File(['x'], 'tableau.jpg', { type: 'image/jpeg' });

  it.each([
    { name: 'camera (rear camera)', source: 'camera' as const, capture: 'environment' },
    { name: 'gallery', source: 'gallery' as const, capture: null },
  ])('image from the $name', async ({ source, capture }) => {
    const opened = answerChooser(photo);
    await expect(new BrowserImagePicker().pick(source)).resolves.toBe(photo);
    expect([opened[0]!.accept, opened[0]!.getAttribute('capture')]).toEqual(['image/*', capture]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('files filtered by extension; a cancel yields null', async () => {
    const opened = answerChooser(null);
    await expect(new BrowserFilePicker().pick({ extensions: ['pdf', 'DOCX'] })).resolves.toBeNull();
    expect(opened[0]!.accept).toBe('.pdf,.docx');
  });

  it('a blocked chooser is a platform error', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(new BrowserFilePicker().pick({ extensions: ['pdf'] })).rejects.toBeInstanceOf(
      PlatformPickerError,
    );
  });
});
