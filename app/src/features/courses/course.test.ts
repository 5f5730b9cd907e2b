import { describe, expect, it } from 'vitest';
import { isAcceptedFile } from './accepted_files';
import { Course } from './course';
import { mimeTypeFor } from '../../core/platform/mime_types';

describe('Course.fromJson', () => {
  const base = { id: 'c1', name: 'Thermo', status: 'ready' };
  const cases = [
    {
      name: 'numeric id becomes its decimal text',
      json: { ...base, id: 42 },
      id: '42',
      fileType: '',
      chunkCount: 0,
    },
    { name: 'missing optional keys get their defaults', json: base, id: 'c1', fileType: '', chunkCount: 0 },
    {
      name: 'null optional keys get their defaults',
      json: { ...base, file_type: null, chunk_count: null },
      id: 'c1',
      fileType: '',
      chunkCount: 0,
    },
    {
      name: 'chunk count is truncated',
      json: { ...base, file_type: 'pdf', chunk_count: 12.7 },
      id: 'c1',
      fileType: 'pdf',
      chunkCount: 12,
    },
  ];
  it.each(cases)('$name', ({ json, id, fileType, chunkCount }) => {
    const c = Course.fromJson(json);
    expect({ id: c.id, fileType: c.fileType, chunkCount: c.chunkCount }).toEqual({
      id,
      fileType,
      chunkCount,
    });
  });

  it.each([
    { status: 'parsing', parsing: true, failed: false },
    { status: 'failed', parsing: false, failed: true },
    { status: 'ready', parsing: false, failed: false },
    { status: 'queued', parsing: false, failed: false },
    { status: 'Parsing', parsing: false, failed: false },
  ])('status $status', ({ status, parsing, failed }) => {
    const c = Course.fromJson({ ...base, status });
    expect([c.status, c.isParsing, c.isFailed]).toEqual([status, parsing, failed]);
  });

  it.each([
    {
      name: 'a failed course with its reason',
      json: { ...base, status: 'failed', failure_reason: 'Aucun texte lisible dans ce document.' },
      reason: 'Aucun texte lisible dans ce document.',
    },
    { name: 'no reason', json: base, reason: '' },
    { name: 'a null reason', json: { ...base, failure_reason: null }, reason: '' },
    { name: 'a reason that is no text', json: { ...base, failure_reason: 3 }, reason: '' },
  ])('failure reason: $name', ({ json, reason }) => {
    expect(Course.fromJson(json).failureReason).toBe(reason);
  });

  it.each([
    { name: 'missing name', json: { id: 1, status: 'ready' } },
    { name: 'numeric status', json: { id: 1, name: 'x', status: 3 } },
    { name: 'null id', json: { id: null, name: 'x', status: 'ready' } },
    { name: 'text chunk count', json: { ...base, chunk_count: '12' } },
    { name: 'not an object', json: [base] },
  ])('$name is a TypeError', ({ json }) => {
    expect(() => Course.fromJson(json)).toThrow(TypeError);
  });
});

describe('isAcceptedFile', () => {
  it.each([
    ['Cours.PDF', true],
    ['a.b.docx', true],
    ['photo.JPEG', true],
    ['.pdf', true],
    ['notes', false],
    ['notes.', false],
    ['archive.zip', false],
    ['scan.heic', false],
    ['pdf', false],
  ])('%s → %s', (name, accepted) => {
    expect(isAcceptedFile(name)).toBe(accepted);
  });
});

describe('mimeTypeFor', () => {
  it.each([
    ['Cours.PDF', 'application/pdf'],
    ['td.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['photo.jpg', 'image/jpeg'],
    ['bizarre.xyz', 'application/octet-stream'],
    ['sans_extension', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(mimeTypeFor(name)).toBe(type);
  });
});
