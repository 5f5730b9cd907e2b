/**
 * A language model behind an OpenAI-compatible endpoint (a local llama.cpp server, Ollama,
 * vLLM or a hosted one), used only when one is set. Every caller keeps the built-in engine's
 * result at hand: whatever fails, times out or comes back malformed falls back to it.
 */
import type OpenAI from 'openai';

export interface LlmSettings {
  llmBaseUrl: string;
  llmModel: string;
  llmApiKey: string;
}

/** Where a failure is reported; the service's logger fits. */
export interface LlmLog {
  warn(detail: Record<string, unknown>, message: string): void;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface LanguageModel {
  /** The answer's text as the model writes it, piece by piece. */
  stream(messages: readonly ChatMessage[], signal?: AbortSignal): AsyncIterable<string>;
  /** One JSON value following `schema`, parsed but not yet checked against it. */
  json(name: string, schema: Record<string, unknown>, messages: readonly ChatMessage[]): Promise<unknown>;
  /** Reports a failure that made the caller fall back: once until the model works again. */
  failed(what: string, error: unknown): void;
  /** Tells that the model answered well (a later failure is reported again). */
  succeeded(): void;
}

/** Time allowed for a JSON generation, and for a streamed answer to begin or go on. */
const JSON_TIMEOUT_MS = 60_000;
const STREAM_TIMEOUT_MS = 45_000;

let cached: { key: string; model: LanguageModel | null } | null = null;

/** The model the settings name, or null when none is set (the built-in engine answers). */
export function languageModel(settings: LlmSettings, log: LlmLog): LanguageModel | null {
  const key = `${settings.llmBaseUrl}\u0000${settings.llmModel}\u0000${settings.llmApiKey}`;
  if (cached && cached.key === key) return cached.model;
  const model = settings.llmBaseUrl && settings.llmModel ? createLanguageModel(settings, log) : null;
  cached = { key, model };
  return model;
}

export function createLanguageModel(settings: LlmSettings, log: LlmLog): LanguageModel {
  // The client library is loaded with the first request: a service without a model never holds it.
  let client: Promise<OpenAI> | undefined;
  const openai = (): Promise<OpenAI> =>
    (client ??= import('openai').then(
      ({ default: Client }) =>
        new Client({
          baseURL: settings.llmBaseUrl,
          // Local servers take any key; the client insists on one.
          apiKey: settings.llmApiKey || 'sans-cle',
          maxRetries: 0,
          timeout: JSON_TIMEOUT_MS,
        }),
    ));
  let reported = false;
  return {
    async *stream(messages, signal) {
      const stream = await (
        await openai()
      ).chat.completions.create(
        { model: settings.llmModel, messages: [...messages], stream: true, temperature: 0.2 },
        { signal, timeout: STREAM_TIMEOUT_MS },
      );
      for await (const chunk of stream) {
        const piece = chunk.choices[0]?.delta?.content;
        if (typeof piece === 'string' && piece !== '') yield piece;
      }
    },
    async json(name, schema, messages) {
      const reply = await (
        await openai()
      ).chat.completions.create({
        model: settings.llmModel,
        messages: [...messages],
        temperature: 0.3,
        response_format: { type: 'json_schema', json_schema: { name, schema, strict: true } },
      });
      const content = reply.choices[0]?.message?.content;
      if (typeof content !== 'string') throw new Error('réponse vide');
      // Some servers wrap the JSON in a code fence despite the schema.
      return JSON.parse(content.trim().replace(/^```(?:json)?\s*|\s*```$/g, '')) as unknown;
    },
    failed(what, error) {
      if (reported) return;
      reported = true;
      log.warn(
        { what, err: error instanceof Error ? error.message : String(error) },
        'language model failed, built-in engine used',
      );
    },
    succeeded() {
      reported = false;
    },
  };
}

/**
 * Turns the citation markers a model writes ("[2]", "[1, 3]") into supports: the markers leave
 * the text, each known number gives a support at the end of the text before it, and a number
 * naming no passage is dropped. Text is handed back as soon as no marker can still be forming.
 */
export class CitationMarkers {
  private pending = '';
  private length = 0;
  readonly appuis: { fin: number; citation: number }[] = [];

  constructor(private readonly passageCount: number) {}

  /** Feeds a piece of the model's text; returns what can be shown now. */
  push(piece: string): string {
    this.pending += piece;
    return this.drain(false);
  }

  /** The rest, once the model has finished. */
  end(): string {
    return this.drain(true);
  }

  private drain(final: boolean): string {
    let out = '';
    for (;;) {
      const open = this.pending.indexOf('[');
      if (open < 0) {
        // Trailing white space waits: a marker may follow, which it would precede.
        const keep = final ? this.pending.length : this.pending.search(/\s*$/);
        out += this.emit(this.pending.slice(0, keep));
        this.pending = this.pending.slice(keep);
        return out;
      }
      const marker = /^\[(\d{1,3}(?:\s*[,;]\s*\d{1,3})*)\]/.exec(this.pending.slice(open));
      if (marker) {
        // The space before a marker goes with it ("glucose [1]." reads "glucose.").
        out += this.emit(this.pending.slice(0, open).replace(/[ \t]+$/, ''));
        for (const n of (marker[1] ?? '').split(/[,;]/).map((x) => Number(x.trim()))) {
          if (Number.isInteger(n) && n >= 1 && n <= this.passageCount) {
            const citation = n - 1;
            const last = this.appuis[this.appuis.length - 1];
            if (!(last && last.fin === this.length && last.citation === citation))
              this.appuis.push({ fin: this.length, citation });
          }
        }
        this.pending = this.pending.slice(open + marker[0].length);
        continue;
      }
      const rest = this.pending.slice(open);
      if (!final && /^\[[\d\s,;]{0,12}$/.test(rest)) {
        // A marker may be forming: show what comes before it, keep the rest.
        out += this.emit(this.pending.slice(0, open).replace(/[ \t]+$/, ''));
        this.pending = this.pending.slice(0, open).match(/[ \t]+$/)?.[0] ?? '';
        this.pending += rest;
        return out;
      }
      out += this.emit(this.pending.slice(0, open + 1));
      this.pending = this.pending.slice(open + 1);
    }
  }

  private emit(text: string): string {
    this.length += text.length;
    return text;
  }
}
