import { describe, expect, it } from 'vitest';
import { Course } from './course';
import { courseDetailLine, fileTileLabel, limitMessage, quotaPill, statusKind } from './course_texts';

describe('quota pill and limit message', () => {
  it.each([
    {
      name: 'limit reached',
      count: 3,
      max: 3,
      pill: { text: '3 / 3', reached: true },
      message: 'Tu as atteint ta limite de 3 cours.',
    },
    {
      name: 'over the limit',
      count: 4,
      max: 3,
      pill: { text: '4 / 3', reached: true },
      message: 'Tu as atteint ta limite de 3 cours.',
    },
    {
      name: 'under the limit',
      count: 2,
      max: 3,
      pill: { text: '2 / 3', reached: false },
      message: undefined,
    },
    { name: 'no limit', count: 3, max: -1, pill: { text: '3 cours', reached: false }, message: undefined },
    {
      name: 'limit unknown',
      count: 3,
      max: undefined,
      pill: { text: '3 cours', reached: false },
      message: undefined,
    },
    {
      name: 'limit 0',
      count: 0,
      max: 0,
      pill: { text: '0 / 0', reached: true },
      message: 'Tu as atteint ta limite de 0 cours.',
    },
  ])('$name', ({ count, max, pill, message }) => {
    expect(quotaPill(count, max)).toEqual(pill);
    expect(limitMessage(count, max)).toBe(message);
  });

  it('counts no course while the list is still loading', () => {
    expect(limitMessage(undefined, 3)).toBeUndefined();
    expect(limitMessage(undefined, 0)).toBe('Tu as atteint ta limite de 0 cours.');
  });
});

describe('file tile and detail line', () => {
  it.each([
    ['pdf', 'PDF'],
    ['markdown', 'MARK'],
    ['.docx', 'DOCX'],
    ['', 'DOC'],
    ['...', 'DOC'],
  ])('tile of "%s" is %s', (fileType, label) => {
    expect(fileTileLabel(fileType)).toBe(label);
  });

  const c = (status: string, fileType: string, chunks: number) =>
    Course.fromJson({ id: 'a', name: 'x', status, file_type: fileType, chunk_count: chunks });
  it.each([
    { name: 'analysing pdf', course: c('parsing', 'pdf', 0), line: 'PDF' },
    { name: 'ready with passages', course: c('ready', 'pdf', 37), line: '37 extraits indexés' },
    { name: 'ready without passages', course: c('ready', 'pdf', 0), line: 'PDF' },
    { name: 'failed with passages', course: c('failed', 'docx', 5), line: 'DOCX' },
    { name: 'no file type', course: c('parsing', '', 0), line: 'Document' },
  ])('$name', ({ course, line }) => {
    expect(courseDetailLine(course)).toBe(line);
  });

  it.each([
    ['ready', 'ready'],
    ['failed', 'failed'],
    ['parsing', 'analysing'],
    ['queued', 'analysing'],
  ])('status %s is shown as %s', (status, kind) => {
    expect(statusKind(status)).toBe(kind);
  });
});
