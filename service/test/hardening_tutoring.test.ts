import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  makeTextPng,
  onPostgres,
  startTestService,
  until,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { answerText, ask } from './helpers_engine.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** A fresh service whose tutor streams at the given pace, and one account with a daily limit. */
async function tutorService(
  paceMs: number,
  questionsPerDay: number,
): Promise<{ s: TestService; student: TestAccount; accountId: string }> {
  const s = await startTestService({ defaultQuestionsPerDay: questionsPerDay, tokenPaceMs: paceMs });
  service = s;
  const student = await createAccount(s);
  const accountId =
    (await s.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [student.email]))?.id ??
    '';
  return { s, student, accountId };
}

async function count(s: TestService, sql: string, ...params: string[]): Promise<number> {
  return (await s.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))?.n ?? -1;
}

/** Makes every message written fail (a full disk), or lets them through again. */
async function failMessages(s: TestService, on: boolean): Promise<void> {
  if (onPostgres) {
    await s.ctx.db.exec(
      on
        ? `CREATE FUNCTION fail_questions() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disque plein'; END $$;
           CREATE TRIGGER fail_questions BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION fail_questions();`
        : 'DROP TRIGGER fail_questions ON messages; DROP FUNCTION fail_questions();',
    );
  } else {
    await s.ctx.db.exec(
      on
        ? "CREATE TRIGGER fail_questions BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'disque plein'); END"
        : 'DROP TRIGGER fail_questions',
    );
  }
}

async function photoForm(lines: string[] = ['Qu’est-ce que la photosynthèse ?']): Promise<FormData> {
  const form = new FormData();
  form.append('image', new Blob([await makeTextPng(lines)], { type: 'image/png' }), 'photo.jpg');
  return form;
}

/** Opens a question's stream and reads it until `stop` says to leave; returns the text read. */
async function leaveEarly(
  s: TestService,
  token: string,
  body: FormData | object,
  stop: (seen: string) => boolean,
): Promise<string> {
  const controller = new AbortController();
  const isForm = body instanceof FormData;
  const pending = fetch(`${s.api}/tutoring/${isForm ? 'message-photo' : 'message'}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(isForm ? {} : { 'content-type': 'application/json' }) },
    body: isForm ? body : JSON.stringify(body),
    signal: controller.signal,
  });
  let seen = '';
  const res = await pending;
  const reader = res.body?.getReader();
  while (!stop(seen)) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    seen += new TextDecoder().decode(chunk.value);
  }
  controller.abort();
  return seen;
}

describe('the daily question limit', () => {
  it('lets exactly the limit through when photo questions arrive at once', async () => {
    const { s, student, accountId } = await tutorService(0, 2);
    const forms = await Promise.all(Array.from({ length: 10 }, () => photoForm()));
    const replies = await Promise.all(forms.map((form) => ask(s, student.accessToken, form)));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429, 429, 429, 429, 429]);
    expect(replies.find((r) => r.status === 429)?.json.detail).toBe(
      'Tu as posé tes 2 questions du jour. Reviens demain pour continuer !',
    );
    expect(await count(s, "messages WHERE account_id = ? AND role = 'user'", accountId)).toBe(2);
    expect((await ask(s, student.accessToken, { question: 'La photosynthèse ?' })).status).toBe(429);
  });

  it('opens no conversation for an unreadable photo and does not count it', async () => {
    const { s, student, accountId } = await tutorService(0, 1);
    const blank = new FormData();
    blank.append('image', new Blob([await makeTextPng([])], { type: 'image/png' }), 'photo.jpg');
    const reply = await ask(s, student.accessToken, blank);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toBe(
      'Je n’ai pas pu lire ta photo. Reprends-la bien à plat, nette et éclairée.',
    );
    expect(await count(s, 'conversations WHERE account_id = ?', accountId)).toBe(0);
    expect((await ask(s, student.accessToken, { question: 'La photosynthèse ?' })).status).toBe(200);
  });

  it('gives the question back when the answer fails before any word, and the chat can go on', async () => {
    const { s, student, accountId } = await tutorService(0, 1);
    await failMessages(s, true);
    const failed = await ask(s, student.accessToken, { question: 'La photosynthèse ?' });
    expect(failed.events.map((e) => e.event)).toEqual(['conversation', 'error', 'done']);
    const conversationId = failed.events[0]?.data.id as string;
    await failMessages(s, false);

    expect(await count(s, 'messages WHERE account_id = ?', accountId)).toBe(0);
    // Not listed while empty, but the chat still open on it continues it.
    expect((await call(s, 'GET', '/tutoring/conversations', { token: student.accessToken })).body).toEqual(
      [],
    );
    const again = await ask(s, student.accessToken, {
      question: 'La photosynthèse ?',
      conversation_id: conversationId,
    });
    expect(again.status).toBe(200);
    const listed = await call(s, 'GET', '/tutoring/conversations', { token: student.accessToken });
    expect(listed.body.map((c: { id: string }) => c.id)).toEqual([conversationId]);
  });
});

describe('a student who stops the answer', () => {
  it('keeps the question with the part of the answer that was written, and it counts', async () => {
    const { s, student } = await tutorService(150, 1);
    const seen = await leaveEarly(
      s,
      student.accessToken,
      { question: 'La photosynthèse ?' },
      (text) => (text.match(/event: token/g) ?? []).length >= 2,
    );
    const received = [...seen.matchAll(/event: token\ndata: (.*)\n/g)]
      .map((m) => (JSON.parse(m[1] ?? '{}') as { t: string }).t)
      .join('');
    expect(received).not.toBe('');

    await until(async () => (await count(s, "messages WHERE role = 'assistant'")) === 1);
    const [conversation] = (await call(s, 'GET', '/tutoring/conversations', { token: student.accessToken }))
      .body as { id: string }[];
    const messages = (
      await call(s, 'GET', `/tutoring/conversations/${conversation?.id}`, { token: student.accessToken })
    ).body as {
      role: string;
      content: string;
    }[];
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(messages[1]?.content.startsWith(received)).toBe(true);
    const full = answerText(
      await ask(s, (await createAccount(s)).accessToken, { question: 'La photosynthèse ?' }),
    );
    expect(messages[1]?.content.length).toBeLessThan(full.length);
    expect((await ask(s, student.accessToken, { question: 'La suite ?' })).status).toBe(429);
  });

  it('withdraws a photo question left before any word, and gives it back', async () => {
    const { s, student, accountId } = await tutorService(0, 1);
    const controller = new AbortController();
    const pending = fetch(`${s.api}/tutoring/message-photo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.accessToken}` },
      body: await photoForm(),
      signal: controller.signal,
    }).catch(() => undefined);
    // Leaves once the question is taken, while the photo is being read.
    await until(async () => (await count(s, 'question_claims WHERE account_id = ?', accountId)) === 1);
    controller.abort();
    await pending;
    await until(async () => (await count(s, 'question_claims WHERE account_id = ?', accountId)) === 0);
    expect(await count(s, 'conversations WHERE account_id = ?', accountId)).toBe(0);
    expect(await count(s, 'messages WHERE account_id = ?', accountId)).toBe(0);
    expect((await ask(s, student.accessToken, { question: 'La photosynthèse ?' })).status).toBe(200);
  });
});

describe('photo question form', () => {
  it.each([
    {
      name: 'too many fields',
      fill: (f: FormData) => Array.from({ length: 200 }, (_, i) => f.append(`champ${i}`, 'x')),
      status: 413,
    },
    {
      name: 'a question past the longest',
      fill: (f: FormData) => f.append('question', 'é'.repeat(20_000)),
      status: 422,
    },
    {
      name: 'another field of 1 MB',
      fill: (f: FormData) => f.append('conversation_id', 'x'.repeat(1024 * 1024)),
      status: 422,
    },
  ])('refuses $name in French', async ({ fill, status }) => {
    service ??= await startTestService();
    const student = await createAccount(service);
    const form = await photoForm();
    fill(form);
    const reply = await ask(service, student.accessToken, form);
    expect(reply.status).toBe(status);
    expect(typeof (reply.json.detail?.[0]?.msg ?? reply.json.detail)).toBe('string');
  });
});
