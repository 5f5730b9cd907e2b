/** The extensions accepted for upload, lower case. */
export const ACCEPTED_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'txt',
  'md',
  'mdx',
  'csv',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'html',
  'htm',
  'json',
  'eml',
  'jpg',
  'jpeg',
  'png',
  'gif',
  'tif',
  'tiff',
] as const;

export type AcceptedExtension = (typeof ACCEPTED_EXTENSIONS)[number];

/** The accepted extension of a file name, lower case, or null. */
export function acceptedExtension(name: string): AcceptedExtension | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(ext) ? (ext as AcceptedExtension) : null;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'tif', 'tiff']);

/** Photos and scans, read by OCR. */
export function isImageExtension(ext: string): boolean {
  return IMAGE_EXTENSIONS.has(ext);
}

/** Characters taken as one page of a document that has no pages of its own (text, Word, sheets). */
export const CHARACTERS_PER_PAGE = 3000;
