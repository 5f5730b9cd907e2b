/**
 * Secrets kept out of the log: every line the logger writes goes through `redactSecrets`
 * before it leaves the process, so that an error quoting a key (a provider's refusal echoing
 * the API key, a header copied into a message) is written without it.
 */

const TOKEN_PATTERNS: [RegExp, string][] = [
  // API keys in the "sk-…" family (OpenAI-style and the like).
  [/\bsk-[A-Za-z0-9_-]{6,}/g, 'sk-[redacted]'],
  // Credentials of an Authorization value, wherever it is quoted.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{6,}/gi, '$1 [redacted]'],
  // An "authorization" field of a logged object (request headers, a client's options).
  [/("authorization"\s*:\s*")(?:[^"\\]|\\.)*"/gi, '$1[redacted]"'],
];

/** The line with the given secrets and every token-like credential replaced by "[redacted]". */
export function redactSecrets(line: string, secrets: readonly string[]): string {
  let out = line;
  for (const secret of secrets) {
    if (secret.length < 6) continue;
    // As written, and as JSON writes it inside a string.
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)]))
      out = out.split(form).join('[redacted]');
  }
  for (const [pattern, replacement] of TOKEN_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/** A log destination writing each line redacted into `target`. */
export function redactingStream(
  target: { write(line: string): unknown },
  secrets: readonly string[],
): { write(line: string): void } {
  const kept = secrets.filter((s) => s.length >= 6);
  return {
    write(line: string) {
      target.write(redactSecrets(line, kept));
    },
  };
}
