import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { typographie, typographieHtml } from '../src/typographie.js';
import { call, createAccount, mailLink, startTestService, type TestService } from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('the service’s own pages', () => {
  it('are set in French typography, in the app’s typefaces, with the favicon', async () => {
    service = await startTestService();
    const s = service;
    const reg = await call(s, 'POST', '/accounts/register', {
      json: { email: 'awa@example.fr', password: 'photosynthese42' },
    });
    expect(reg.status).toBe(201);
    const html = await (await fetch(await mailLink(s, 'awa@example.fr', 'Confirme'))).text();
    expect(html).toContain('confirmée\u202F! Reviens');
    expect(html).toContain('connecte\u2011toi.');
    expect(html).toContain('<link rel="icon" type="image/png" href="/favicon.png">');
    expect(html).toContain("'Inter Variable'");

    for (const name of ['inter.woff2', 'sora.woff2']) {
      const font = await fetch(`${s.api}/accounts/fonts/${name}`);
      expect(font.status).toBe(200);
      expect(font.headers.get('content-type')).toBe('font/woff2');
      // A WOFF2 file starts with its signature.
      expect(
        Buffer.from(await font.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
    expect((await fetch(`${s.api}/accounts/fonts/..%2Fpackage.json`)).status).toBe(404);
  });

  it('give the reset form a hidden username, the new-password field and a submit button', async () => {
    service = await startTestService();
    const s = service;
    const account = await createAccount(s);
    await call(s, 'POST', '/accounts/forgot-password', { json: { email: account.email } });
    const html = await (await fetch(await mailLink(s, account.email, 'mot de passe'))).text();
    const form = /<form method="post" action="reset-password">([\s\S]*?)<\/form>/.exec(html)?.[1] ?? '';
    expect(form).toMatch(
      new RegExp(
        `<input[^>]*name="username"[^>]*autocomplete="username"[^>]*value="${account.email.replace(/\./g, '\\.')}"`,
      ),
    );
    expect(form).toMatch(/<input[^>]*type="password"[^>]*autocomplete="new-password"/);
    expect(form).toContain('<button type="submit">');
  });

  it('keep the outbox’s long links inside a phone-wide page', async () => {
    service = await startTestService();
    const s = service;
    await createAccount(s);
    const html = await (await fetch(`${s.origin}/dev/outbox`)).text();
    expect(html).toContain('<a href="http');
    expect(html).toMatch(/a \{[^}]*overflow-wrap: anywhere/);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });
});

describe('typographieHtml', () => {
  it('sets the text between tags and leaves the markup alone', () => {
    expect(typographieHtml('<p class="a b">Oui : <a href="https://x.fr/?a=1">lien</a> !</p>')).toBe(
      '<p class="a b">Oui\u202F: <a href="https://x.fr/?a=1">lien</a>\u202F!</p>',
    );
  });

  it('is the app’s function, copied', () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const body = (file: string) => {
      const text = fs.readFileSync(file, 'utf8');
      return text.slice(
        text.indexOf('export const NNBSP'),
        text.indexOf('/** `typographie` for an optional text. */'),
      );
    };
    const app = body(path.join(here, '../../app/src/core/text/typographie.ts'));
    expect(app.length).toBeGreaterThan(100);
    expect(body(path.join(here, '../src/typographie.ts'))).toBe(app);
    expect(typographie('24 heures')).toBe('24\u00A0heures');
  });
});
