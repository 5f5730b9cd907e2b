// @vitest-environment node
// The chat controller against the real local service: a course is analysed, a question is streamed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, until, type RunningService } from '../../../e2e/harness';
import { apiClientProvider } from '../../core/api/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { chatControllerProvider } from './providers';
import { buildApiClient, TokenStore } from '../../core/api/tokens';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry, _sansRelance } from '../../core/registry';
import { plagesDeFormules } from '../../core/text_latex_delimiters';
import { appuisDuMessage, poserRenvois } from './renvois';

const COURSE = `# Dérivées

La dérivée d’une fonction mesure sa variation instantanée. La dérivée de $x^2$ est $2x$, et plus généralement la dérivée de \\(x^n\\) vaut $n x^{n-1}$.

## Règle du produit

La dérivée d’un produit suit la règle $$(uv)' = u'v + uv'$$ qui sert souvent en exercice. Une dérivée nulle sur un intervalle indique une fonction constante.
`;

let service: RunningService;
let api: string;
let accessToken: string;
let refreshToken: string;

// Replies are read loosely: the service's own tests check their shapes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function json(path: string, init: RequestInit = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(`${api}${path}`, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  service = await startService({}, { withApp: false });
  api = `${service.url}/api/v1`;
  const email = 'integration@example.fr';
  const password = 'motdepasse-solide';
  const headers = { 'Content-Type': 'application/json' };
  const registered = await json('/accounts/register', {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password, name: 'Inès Martin' }),
  });
  expect(registered.status).toBeLessThan(300);
  const mails = (await (await fetch(`${service.url}/dev/outbox.json`)).json()) as Array<{
    to: string;
    links: string[];
  }>;
  const link = mails.find((m) => m.to === email)?.links[0];
  expect(link).toBeTruthy();
  await fetch(link!);
  const login = await json('/accounts/login', {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password }),
  });
  expect(login.status).toBe(200);
  accessToken = login.body.access_token;
  refreshToken = login.body.refresh_token;

  const form = new FormData();
  form.append('file', new Blob([COURSE], { type: 'text/markdown' }), 'derivees.md');
  const upload = await json('/library/upload', {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}` },
    body: form,
  });
  expect(upload.status).toBe(201);
  await until(
    async () => {
      const list = await json('/library', { headers: { Authorization: `Bearer ${accessToken}` } });
      const courses: Array<{ status: string }> = Array.isArray(list.body)
        ? list.body
        : (list.body.items ?? list.body.courses);
      return courses.every((c) => c.status === 'ready');
    },
    60_000,
    'the course analysed',
  );
}, 120_000);

afterAll(async () => {
  await service?.stop();
});

describe('ChatController against the local service', () => {
  it('streams an answer whose citations get their ends, with every reference outside formulas', async () => {
    const store = new MemorySecureStore({ access: accessToken, refresh: refreshToken });
    const tokens = new TokenStore(store);
    const registry = new Registry({
      retry: _sansRelance,
      overrides: [
        secureStoreProvider.overrideWithValue(store),
        apiClientProvider.overrideWithValue(
          buildApiClient(
            () => Promise.reject(new Error('no renewal expected')),
            () => {},
            tokens,
            { baseUrl: api },
          ),
        ),
      ],
    });
    const chat = chatControllerProvider({});
    const seenStreaming: boolean[] = [];
    const stop = registry.listen(chat, (_prev, next) => seenStreaming.push(next.streaming));
    try {
      await registry.read(chat.notifier).send('Quelle est la dérivée d’un produit de fonctions ?');
      const state = registry.read(chat);
      expect(state.error).toBeUndefined();
      expect(state.streaming).toBe(false);
      expect(seenStreaming).toContain(true);
      expect(state.conversationId).toBeTruthy();

      const answer = state.messages[state.messages.length - 1]!;
      expect(answer.isUser).toBe(false);
      expect(answer.id).toBeTruthy();
      expect(answer.content.length).toBeGreaterThan(20);
      expect(answer.citations.length).toBeGreaterThan(0);
      expect(answer.citations.some((c) => c.fins.length > 0)).toBe(true);

      const appuis = appuisDuMessage(answer.citations);
      const marked = poserRenvois(answer.content, appuis, answer.citations.length);
      expect(marked).toMatch(/\uE000\d+\uE001/);
      // Walk the marked text back to positions of the original answer and check none falls inside a formula.
      const ranges = plagesDeFormules(answer.content);
      let offset = 0;
      for (const m of marked.matchAll(/\uE000\d+\uE001/g)) {
        const at = m.index - offset;
        offset += m[0].length;
        for (const [start, end] of ranges) expect(at <= start || at >= end).toBe(true);
      }
    } finally {
      stop();
      registry.dispose();
    }
  });
});
