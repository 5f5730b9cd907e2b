import { describe, expect, it, vi } from 'vitest';
import type { ImagePicker } from '../../core/platform/image_picker';
import { tutorBlockedReason } from './tutor_gate';
import { PhotoReadError } from './tutor_models';
import { scaleFor, pickTutorPhoto } from './tutor_photo';

describe('tutorBlockedReason', () => {
  it.each([
    { name: 'nothing while the list loads', courses: undefined, reason: undefined },
    {
      name: 'no course yet',
      courses: [],
      reason: 'Ajoute un cours pour commencer : je réponds à partir de tes documents.',
    },
    {
      name: 'courses still analysed',
      courses: [{ status: 'parsing' }, { status: 'failed' }],
      reason: "Tes cours sont encore en cours d'analyse — patiente un instant.",
    },
    {
      name: 'one ready course among others',
      courses: [{ status: 'parsing' }, { status: 'ready' }],
      reason: undefined,
    },
  ])('$name', ({ courses, reason }) => {
    expect(tutorBlockedReason(courses)).toBe(reason);
  });
});

describe('pickTutorPhoto', () => {
  const file = new File([new Uint8Array([1])], 'x.heic', { type: 'image/heic' });
  const picker = (picked: File | null): ImagePicker => ({ pick: vi.fn(async () => picked) });

  it('yields nothing when the student cancels, without compressing', async () => {
    const compress = vi.fn();
    expect(await pickTutorPhoto('camera', { picker: picker(null), compress })).toBeUndefined();
    expect(compress).not.toHaveBeenCalled();
  });

  it('yields the re-encoded bytes of the picked file', async () => {
    const p = picker(file);
    const compress = vi.fn(async () => new Uint8Array([0xff, 0xd8]));
    expect(await pickTutorPhoto('gallery', { picker: p, compress })).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(p.pick).toHaveBeenCalledWith('gallery');
    expect(compress).toHaveBeenCalledWith(file);
  });

  it.each([
    { name: 'a failing compressor', compress: async () => Promise.reject(new Error('decode')) },
    { name: 'no bytes', compress: async () => null },
    { name: 'zero bytes', compress: async () => new Uint8Array(0) },
  ])('raises PhotoReadError for $name', async ({ compress }) => {
    await expect(pickTutorPhoto('camera', { picker: picker(file), compress })).rejects.toBeInstanceOf(
      PhotoReadError,
    );
  });

  it.each([
    { name: 'a large landscape photo', w: 4000, h: 3000, scale: 0.4 },
    { name: 'a large portrait photo', w: 3000, h: 6000, scale: 0.4 },
    { name: 'a small photo is not enlarged', w: 800, h: 1600, scale: 1 },
    { name: 'exactly at the bound', w: 1200, h: 5000, scale: 1 },
  ])('scales $name by its smaller side', ({ w, h, scale }) => {
    expect(scaleFor(w, h)).toBeCloseTo(scale);
  });
});
