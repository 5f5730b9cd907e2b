/**
 * Vectors of passages and questions from an OpenAI-compatible embeddings endpoint, used only
 * when one is set (`ORVANE_EMBEDDINGS_MODEL`): the passage search then fuses the passages
 * nearest in meaning with the word index's (reciprocal rank fusion), so that a question worded
 * otherwise than the course still finds its passage. Without the setting nothing changes and
 * nothing is downloaded; a failing or slow endpoint leaves the word index alone at once.
 */
import OpenAI from 'openai';

export interface EmbeddingSettings {
  embeddingsModel: string;
  embeddingsBaseUrl: string;
  embeddingsApiKey: string;
  llmBaseUrl: string;
  llmApiKey: string;
}

export interface Embedder {
  readonly model: string;
  /** One vector per text, in order; throws on any failure or past `timeoutMs`. */
  embed(texts: readonly string[], timeoutMs: number): Promise<Float32Array[]>;
}

/** How long a question waits for its vector before the word index answers alone. */
export const QUERY_TIMEOUT_MS = 800;
/** After a failure, questions skip the endpoint this long (each would wait for nothing). */
const PAUSE_AFTER_FAILURE_MS = 30_000;
const BATCH_TIMEOUT_MS = 60_000;
const BATCH = 64;

let cached: { key: string; embedder: Embedder | null } | null = null;

/** The embedder the settings name, or null (the word index alone). */
export function embedderFor(settings: EmbeddingSettings): Embedder | null {
  const own = settings.embeddingsBaseUrl !== '';
  const baseURL = own ? settings.embeddingsBaseUrl : settings.llmBaseUrl;
  const apiKey = own ? settings.embeddingsApiKey : settings.llmApiKey;
  const key = `${settings.embeddingsModel}\u0000${baseURL}\u0000${apiKey}`;
  if (cached && cached.key === key) return cached.embedder;
  const embedder =
    settings.embeddingsModel && baseURL ? createEmbedder(baseURL, apiKey, settings.embeddingsModel) : null;
  cached = { key, embedder };
  return embedder;
}

export function createEmbedder(baseURL: string, apiKey: string, model: string): Embedder {
  // Local servers take any key; the client insists on one.
  const client = new OpenAI({ baseURL, apiKey: apiKey || 'sans-cle', maxRetries: 0 });
  return {
    model,
    async embed(texts, timeoutMs) {
      const reply = await client.embeddings.create(
        { model, input: [...texts], encoding_format: 'float' },
        { timeout: timeoutMs },
      );
      const out: Float32Array[] = new Array<Float32Array>(texts.length);
      for (const item of reply.data) {
        if (!Array.isArray(item.embedding) || item.index < 0 || item.index >= texts.length)
          throw new Error('vecteur malformé');
        out[item.index] = Float32Array.from(item.embedding);
      }
      if (out.some((v) => v === undefined || v.length === 0 || v.length !== out[0]?.length))
        throw new Error('vecteurs incomplets');
      return out;
    },
  };
}

let pausedUntil = 0;

/**
 * The question's vector, or null at once when no embedder is set, when the endpoint failed a
 * moment ago, or when it fails or is slow now.
 */
export async function questionVector(
  embedder: Embedder | null,
  question: string,
  now = Date.now(),
): Promise<number[] | null> {
  if (!embedder || now < pausedUntil) return null;
  try {
    const [vector] = await embedder.embed([question.slice(0, 2000)], QUERY_TIMEOUT_MS);
    return vector ? Array.from(vector) : null;
  } catch {
    pausedUntil = Date.now() + PAUSE_AFTER_FAILURE_MS;
    return null;
  }
}

/** Lets the endpoint be asked again at once (tests). */
export function resetEmbeddingPause(): void {
  pausedUntil = 0;
}

/** Vectors for passages, a batch at a time; throws on the first failure. */
export async function passageVectors(embedder: Embedder, texts: readonly string[]): Promise<Float32Array[]> {
  const out: Float32Array[] = [];
  for (let i = 0; i < texts.length; i += BATCH)
    out.push(
      ...(await embedder.embed(
        texts.slice(i, i + BATCH).map((t) => t.slice(0, 4000)),
        BATCH_TIMEOUT_MS,
      )),
    );
  return out;
}

export function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  return na > 0 && nb > 0 ? dot / Math.sqrt(na * nb) : 0;
}

/** Reciprocal rank fusion of rankings given best first: ids ordered by Σ 1 / (k + rank). */
export function fuseRankings(rankings: readonly (readonly string[])[], k = 60): string[] {
  const score = new Map<string, number>();
  for (const list of rankings)
    list.forEach((id, rank) => score.set(id, (score.get(id) ?? 0) + 1 / (k + rank + 1)));
  return [...score.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
}
