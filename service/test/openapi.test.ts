/**
 * The OpenAPI document the dev pages serve lists every route of the API with its method, and
 * nothing else; each route declares the schemas of what it reads (path parameters always).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: unknown;
}

/**
 * "METHOD /path/{param}" of every route Fastify holds under the prefix (HEAD, added by Fastify for
 * GET, left out; a group's root answers with and without its final slash).
 */
function registeredRoutes(tree: string, prefix: string): Set<string> {
  const out = new Set<string>();
  const stack: { depth: number; path: string }[] = [];
  for (const line of tree.split('\n')) {
    const m = /^(.*?)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? '').length;
    while (stack.length > 0 && (stack[stack.length - 1]?.depth ?? 0) >= depth) stack.pop();
    const path = `${stack[stack.length - 1]?.path ?? ''}${m[2] ?? ''}`;
    stack.push({ depth, path });
    if (!m[3] || !path.startsWith(prefix)) continue;
    const openApiPath = path.replace(/:(\w+)/g, '{$1}').replace(/(.)\/$/, '$1');
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.add(`${method} ${openApiPath}`);
  }
  return out;
}

describe('the OpenAPI document', () => {
  it('matches the registered routes, method for method', async () => {
    const response = await fetch(`${service.origin}/dev/openapi.json`);
    expect(response.status).toBe(200);
    const doc = (await response.json()) as {
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    const documented = new Set<string>();
    for (const [path, operations] of Object.entries(doc.paths)) {
      if (!path.startsWith('/api/v1')) continue;
      for (const method of Object.keys(operations))
        documented.add(`${method.toUpperCase()} ${path.replace(/(.)\/$/, '$1')}`);
    }
    const registered = registeredRoutes(service.app.printRoutes({ commonPrefix: false }), '/api/v1');
    expect(registered.size).toBeGreaterThan(40);
    expect([...documented].sort()).toEqual([...registered].sort());
  });

  it('gives every path parameter its schema, and every JSON body its schema', async () => {
    const doc = (await (await fetch(`${service.origin}/dev/openapi.json`)).json()) as {
      paths: Record<string, Record<string, Operation>>;
    };
    const multipart = new Set(['post /api/v1/library/upload', 'post /api/v1/tutoring/message-photo']);
    for (const [path, operations] of Object.entries(doc.paths)) {
      const names = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const [method, op] of Object.entries(operations)) {
        const declared = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        expect(declared.sort(), `${method} ${path}`).toEqual([...names].sort());
        if (['post', 'put', 'patch'].includes(method) && !multipart.has(`${method} ${path}`)) {
          const bodyless = ['/reparse', '/sheet', '/telegram/link'].some((end) => path.endsWith(end));
          if (!bodyless) expect(op.requestBody, `${method} ${path}`).toBeDefined();
        }
      }
    }
  });
});
