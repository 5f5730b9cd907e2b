/** How long a tracked topic still waits before its review, in a few letters. */
export function attenteCourte(due: Date, now: Date): string {
  const minutes = Math.trunc((due.getTime() - now.getTime()) / 60_000);
  const days = Math.ceil(minutes / 1440);
  if (days <= 1) return 'demain';
  if (days < 14) return `dans ${days} j`;
  return `dans ${Math.ceil(days / 7)} sem.`;
}
