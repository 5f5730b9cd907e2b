/** The texts of the courses tab that depend on data: the quota pill, the limit message, the card lines. */
import type { Course } from './course';

export interface QuotaPill {
  text: string;
  /** The limit is reached: shown in the accent orange. */
  reached: boolean;
}

/** "3 / 5" against a limit, or "3 cours" when there is none (absent or negative). */
export function quotaPill(count: number, max: number | undefined): QuotaPill {
  if (max === undefined || max < 0) return { text: `${count} cours`, reached: false };
  return { text: `${count} / ${max}`, reached: count >= max };
}

/** The message that replaces the add-course sheet once the limit is reached, or undefined. */
export function limitMessage(count: number | undefined, max: number | undefined): string | undefined {
  if (max === undefined || max < 0) return undefined;
  if ((count ?? 0) < max) return undefined;
  return `Tu as atteint ta limite de ${max} cours.`;
}

/** The file tile's label: the type without dots, in upper case, at most 4 characters; "DOC" when empty. */
export function fileTileLabel(fileType: string): string {
  const label = fileType.replaceAll('.', '').toUpperCase();
  if (label === '') return 'DOC';
  return label.length > 4 ? label.slice(0, 4) : label;
}

/** The line under the course name: its passages once ready, else its file type. */
export function courseDetailLine(course: Course): string {
  if (course.status === 'ready' && course.chunkCount > 0) return `${course.chunkCount} extraits indexés`;
  return course.fileType === '' ? 'Document' : course.fileType.toUpperCase();
}

export type StatusKind = 'ready' | 'failed' | 'analysing';

/** Every word other than "ready" and "failed" is shown as an analysis in progress. */
export function statusKind(status: string): StatusKind {
  if (status === 'ready') return 'ready';
  if (status === 'failed') return 'failed';
  return 'analysing';
}

export const statusLabels: Readonly<Record<StatusKind, string>> = {
  ready: 'Prêt',
  failed: 'Échec',
  analysing: 'En analyse…',
};

export const coursesMessages = {
  unsupportedFormat: 'Format non pris en charge. PDF, Word, PowerPoint, Excel, TXT, CSV ou image.',
  uploadFailed: 'Envoi impossible, réessaie.',
  permissionDenied: "Accès refusé — autorise l'appareil photo/les fichiers dans les réglages.",
} as const;
