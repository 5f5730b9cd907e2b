/**
 * A photo question: one image picked from the camera or the gallery, turned upright,
 * shrunk so that its smaller side is at most 1200 pixels and re-encoded as JPEG without
 * its metadata.
 */
import { imagePicker, type ImagePicker, type ImageSource } from '../../core/platform/image_picker';
import { PhotoReadError } from './tutor_models';

export type { ImageSource } from '../../core/platform/image_picker';

const JPEG_QUALITY = 0.85;
const MIN_SIDE = 1200;

/** Re-encodes an image file as JPEG bytes; the caller maps failures to `PhotoReadError`. */
export type JpegCompressor = (file: Blob) => Promise<Uint8Array | null | undefined>;

/** The scale that brings the smaller side down to `minSide`, never enlarging. */
export function scaleFor(width: number, height: number, minSide: number = MIN_SIDE): number {
  const smaller = Math.min(width, height);
  return smaller > minSide ? minSide / smaller : 1;
}

async function encode(
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    draw(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  draw(ctx);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * Decodes with the EXIF orientation applied, scales, and draws onto a canvas whose JPEG
 * export carries no metadata of the original.
 */
export const compressToJpeg: JpegCompressor = async (file) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = scaleFor(bitmap.width, bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const blob = await encode(width, height, (ctx) => {
      // JPEG has no transparency: transparent pixels would otherwise turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0, width, height);
    });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
};

/**
 * The JPEG bytes of a photo picked from `source`, or undefined when the student cancels.
 * Throws `PhotoReadError` when the picked file cannot be read as an image.
 */
export async function pickTutorPhoto(
  source: ImageSource,
  deps: { picker?: ImagePicker; compress?: JpegCompressor } = {},
): Promise<Uint8Array | undefined> {
  const file = await (deps.picker ?? imagePicker()).pick(source);
  if (file === null) return undefined;
  let bytes: Uint8Array | null | undefined;
  try {
    bytes = await (deps.compress ?? compressToJpeg)(file);
  } catch {
    throw new PhotoReadError();
  }
  if (!bytes || bytes.length === 0) throw new PhotoReadError();
  return bytes;
}

/** The operation held by `pickTutorPhotoProvider`. */
export type PickTutorPhoto = (source: ImageSource) => Promise<Uint8Array | undefined>;
