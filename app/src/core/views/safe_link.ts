const safeUrl = /^(https?:\/\/|mailto:)/i;

/** Only http, https and mailto addresses become links; anything else stays text. */
export function isSafeLink(url: string): boolean {
  return safeUrl.test(url.trim());
}
