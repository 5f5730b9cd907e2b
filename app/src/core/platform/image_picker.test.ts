import { describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker } from './image_picker';

describe('BrowserImagePicker', () => {
  function lastInput(): HTMLInputElement {
    const input = document.body.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
    return input;
  }

  it('asks the camera with capture, and yields the chosen file', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new BrowserImagePicker().pick('camera');
    const input = lastInput();
    expect([input.accept, input.getAttribute('capture'), input.hidden]).toEqual([
      'image/*',
      'environment',
      true,
    ]);
    expect(click).toHaveBeenCalled();
    const chosen = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toBe(chosen);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('opens the gallery without capture and yields null on cancel', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new BrowserImagePicker().pick('gallery');
    const input = lastInput();
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});
