/** Which files may be uploaded as a course: the extensions the service can analyse. */

export const acceptedExtensions: readonly string[] = Object.freeze([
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
]);

/** The extension after the last ".", in lower case; undefined when there is none. */
export function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return undefined;
  return name.slice(dot + 1).toLowerCase();
}

/** True when `name` ends with one of `acceptedExtensions`, whatever its case. */
export function isAcceptedFile(name: string): boolean {
  const ext = extensionOf(name);
  return ext !== undefined && acceptedExtensions.includes(ext);
}
