/** Why the tutor cannot be used yet, from the student's course list (undefined while it loads). */
export function tutorBlockedReason(
  courses: readonly { readonly status: string }[] | undefined,
): string | undefined {
  if (courses === undefined) return undefined;
  if (courses.some((c) => c.status === 'ready')) return undefined;
  if (courses.length === 0) return 'Ajoute un cours pour commencer : je réponds à partir de tes documents.';
  return "Tes cours sont encore en cours d'analyse — patiente un instant.";
}
