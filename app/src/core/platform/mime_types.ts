/** The standard MIME type of a file extension (lower case, without the dot). */
const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
  md: 'text/markdown',
  mdx: 'text/mdx',
  csv: 'text/csv',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  html: 'text/html',
  htm: 'text/html',
  json: 'application/json',
  eml: 'message/rfc822',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
  rtf: 'application/rtf',
  odt: 'application/vnd.oasis.opendocument.text',
  zip: 'application/zip',
};

export const OCTET_STREAM = 'application/octet-stream';

/** The MIME type for the extension of `name`, or "application/octet-stream" when it has none we know. */
export function mimeTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? OCTET_STREAM;
}
