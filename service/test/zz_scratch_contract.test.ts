/*
 * Drives the app's own API repositories against a running test service and prints what comes back,
 * so that both sides of the contract can be compared by eye. The hooks start the service, create
 * one account and build two clients, one carrying that account's token and one without. A single
 * long test then walks through sign-in, profile, course upload, sheets, tutor, push, quizzes and
 * revision. Its order matters: the uploaded course feeds the later steps, and the tutor's
 * conversation and the quiz are reused by id. Apart from one assertion, it fails only when a call
 * outside a try block throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, makePdf, startTestService, uploadDocument, waitForAnalysis, type TestService, call } from './helpers.js';
import { ApiClient } from '../../app/src/core/api/api_client';
import { QuotasRepository, monthlySummary, sheetsBalance } from '../../app/src/core/api/quotas';
import { AuthRepository } from '../../app/src/features/auth/auth_repository';
import { ProfileRepository } from '../../app/src/features/profile/profile_repository';
import { CourseRepository } from '../../app/src/features/courses/course_repository';
import { TutorRepository } from '../../app/src/features/tutor/tutor_repository';
import { Emplacement } from '../../app/src/features/tutor/tutor_models';
import { PushRepository } from '../../app/src/features/rappels/push_repository';

let s: TestService;
let client: ApiClient;
let anon: ApiClient;
beforeAll(async () => {
  // Two sheets a month, so that the third generation below goes past the allowance.
  s = await startTestService({ monthlySheets: 2 });
  const acc = await createAccount(s);
  // The interceptor merges the header into those already on the request. The token is captured
  // once and not renewed, so it has to stay valid for the whole test.
  client = new ApiClient({ baseUrl: s.api, interceptors: [{ onRequest: (r: any) => { r.headers = { ...(r.headers ?? {}), Authorization: `Bearer ${acc.accessToken}` }; return r; } } as any] });
  anon = new ApiClient({ baseUrl: s.api });
  // `acc` is local to this hook; the test picks it up again from globalThis.
  (globalThis as any).acc = acc;
});
afterAll(async () => s.close());

describe('scratch', () => {
  it('reads everything', async () => {
    const acc = (globalThis as any).acc;
    const auth = new AuthRepository(anon);
    // These tokens serve the refresh steps below; `client` keeps using the ones from account
    // creation.
    const t = await auth.login(acc.email, acc.password);
    console.log('login ok', !!t.accessToken);
    await expect(auth.login(acc.email, 'wrongwrongwrong')).rejects.toMatchObject({ message: expect.any(String) });
    // In this pattern a refusal is printed and an unexpected success prints nothing, so a missing
    // line in the output is the sign to look for.
    try { await auth.login(acc.email, 'x'); } catch (e: any) { console.log('bad login:', e.message); }
    try { await auth.register('bad', 'x'); } catch (e: any) { console.log('bad register:', e.message); }
    try { await auth.register(acc.email, 'motdepasse-solide'); } catch (e: any) { console.log('dup register:', e.message); }
    await auth.register('new1@example.fr', 'motdepasse-solide');
    try { await auth.login('new1@example.fr', 'motdepasse-solide'); } catch (e: any) { console.log('unverified:', e.constructor.name, e.message, e.email); }
    // Not caught: a rejection for an address without an account would fail the test.
    await auth.forgotPassword('nobody@example.fr');
    await auth.resendVerification('new1@example.fr');
    try { await auth.google('xyz'); } catch (e: any) { console.log('google:', e.constructor?.name, e.message, e.kind, e.response?.status); }
    const r = await auth.refresh(t.refreshToken);
    console.log('refresh ok', !!r.accessToken);
    // The same token was exchanged just above, so this is a reuse.
    try { await auth.refresh(t.refreshToken); } catch (e: any) { console.log('refresh reuse:', e.message); }

    const q = await new QuotasRepository(client).mine();
    console.log('quotas', monthlySummary(q), '|', sheetsBalance(q), q.resetMonth);
    const pr = new ProfileRepository(client);
    const me = await pr.me();
    console.log('profile', JSON.stringify(me));
    const up = await pr.update(me, 'Info', 'L3', 'Réussir', 'Awa Koné', undefined, 'Bouaké', undefined, '2001-02-03');
    console.log('updated', JSON.stringify(up), up.firstName);
    // The date has a thirteenth month, which no calendar date has.
    try { await pr.update(me, 'Info', 'L3', 'x', undefined, undefined, undefined, undefined, '2001-13-03'); } catch (e: any) { console.log('bad date:', e.message); }

    const courses = new CourseRepository(client);
    // Two pages on two subjects; the tutor questions and the quiz topic below are worded to match
    // them.
    const pdf = await makePdf([["Les dérivées", "La dérivée d’une fonction mesure sa variation instantanée.", "La dérivée de x carré vaut deux x."], ["Les intégrales", "Une intégrale mesure une aire sous la courbe.", "La primitive de deux x est x carré."]]);
    const c = await courses.upload(new Blob([pdf]), 'Analyse.pdf');
    console.log('uploaded', JSON.stringify(c));
    // The sheet, tutor and quiz steps work from this course, so its analysis has to end first.
    await waitForAnalysis(s, acc.accessToken, c.id);
    console.log('list', JSON.stringify(await courses.list()));
    // Read before any generation, to show what the repository returns when there is no sheet.
    console.log('sheet none', await courses.sheet(c.id));
    const sheet = await courses.generateSheet(c.id);
    console.log('sheet', sheet.slice(0, 60));
    console.log('sheet again', (await courses.sheet(c.id))?.slice(0, 30));
    await courses.generateSheet(c.id);
    // Third generation against an allowance of two; the balance is then read afresh.
    try { await courses.generateSheet(c.id); } catch (e: any) { console.log('sheet quota:', e.message); }
    console.log('quotas', sheetsBalance(await new QuotasRepository(client).mine()));
    try { await courses.upload(new Blob(['x']), 'a.zip'); } catch (e: any) { console.log('zip:', e.message); }

    const tutor = new TutorRepository(client);
    const events: any[] = [];
    for await (const ev of tutor.ask({ question: 'Que mesure la dérivée ?' })) events.push(ev);
    // Collapses runs of equal kinds: a, a, b, b, a prints as a,b,a. The first entry is kept
    // because it is compared with undefined.
    console.log('events', events.map((e) => e.kind).filter((k, i, a) => a[i - 1] !== k).join(','));
    const convs = await tutor.conversations();
    console.log('convs', JSON.stringify(convs));
    const msgs = await tutor.messages(convs[0]!.id);
    console.log('msgs', msgs.length, msgs[1]?.citations.map((x) => x.place));
    // The `!` marks vanish at run time: with fewer than two messages this line throws and ends the
    // test.
    const mid = msgs[1]!.id!;
    const emp = await client.get(`/tutoring/messages/${mid}/citations/0/emplacement`);
    console.log('emp', JSON.stringify(Emplacement.fromJson(emp.data)));
    const page = await client.get(`/library/${c.id}/pages/1`, { query: { largeur: 900 }, responseType: 'bytes' } as any);
    console.log('page', page.status, (page.data as any)?.byteLength);
    console.log('rename', await tutor.rename(convs[0]!.id, 'Mes dérivées'));
    const errs: any[] = [];
    // No try block here or in the next two loops: errors are expected as events in the stream, and
    // a thrown one would fail the test.
    for await (const ev of tutor.ask({ question: '' })) errs.push(ev);
    console.log('blank', JSON.stringify(errs));
    const errs2: any[] = [];
    for await (const ev of tutor.ask({ question: 'x', conversationId: 'nope' })) errs2.push(ev);
    console.log('bad conv', JSON.stringify(errs2));
    const errs3: any[] = [];
    // Continues the existing conversation with an empty list of documents, a different request
    // from leaving the field out.
    for await (const ev of tutor.ask({ question: 'Intégrale ?', documentIds: [] , conversationId: convs[0]!.id})) errs3.push(ev.kind);
    console.log('empty ids', errs3.filter((k, i, a) => a[i - 1] !== k).join(','));
    // Comes after the last use of this conversation.
    await tutor.delete(convs[0]!.id);

    const push = new PushRepository(client);
    // The second removal of the same token shows the status given when it is already gone.
    console.log('push', (await push.register('tok-1')).status, (await push.unregister('tok-1')).status, (await push.unregister('tok-1')).status);

    // The GET entries and the last POST have no third element, so `body` is undefined for them.
    // Statuses are printed, not checked.
    for (const [m, p, body] of [
      ['POST', '/assessment/generate', { document_ids: [c.id], num_questions: 3 }],
      ['GET', '/assessment/history'],
      ['GET', '/revision/planning'],
      ['GET', '/revision/topics'],
      ['GET', '/revision/retention'],
      ['GET', '/revision/insights'],
      ['GET', '/progress'],
      ['GET', '/telegram/link'],
      ['POST', '/telegram/link'],
    ] as const) {
      const res = await call(s, m, p, { token: acc.accessToken, json: body });
      console.log(m, p, res.status, JSON.stringify(res.body).slice(0, 300));
    }
    const tok = acc.accessToken;
    // This quiz's id is used by the read, check and submit calls that follow.
    const quiz = (await call(s, 'POST', '/assessment/generate', { token: tok, json: { document_ids: [c.id], num_questions: 3, topic: 'Les intégrales' } })).body;
    console.log('topic quiz', JSON.stringify(quiz).slice(0, 400));
    console.log('get quiz', (await call(s, 'GET', `/assessment/quiz/${quiz.quiz_id}`, { token: tok })).status);
    console.log('check', JSON.stringify((await call(s, 'POST', '/assessment/check', { token: tok, json: { quiz_id: quiz.quiz_id, question_index: 0, selected_index: -1 } })).body));
    console.log('check2', JSON.stringify((await call(s, 'POST', '/assessment/check', { token: tok, json: { quiz_id: quiz.quiz_id, question_index: 0, selected_indices: [1, 0] } })).body));
    // One answer for each of the three questions asked for, mixing the single-index form with the
    // list form.
    const sub = await call(s, 'POST', '/assessment/submit', { token: tok, json: { quiz_id: quiz.quiz_id, answers: [{ question_index: 0, selected_index: 1 }, { question_index: 1, selected_index: -1 }, { question_index: 2, selected_indices: [0, 1] }] } });
    console.log('submit', sub.status, JSON.stringify(sub.body).slice(0, 300));
    console.log('history', JSON.stringify((await call(s, 'GET', '/assessment/history', { token: tok })).body));
    const plan = (await call(s, 'GET', '/revision/planning', { token: tok })).body;
    console.log('planning', JSON.stringify(plan));
    // Reviews a topic the plan itself returned, and is skipped when the plan is empty; the next
    // call sends a topic made up for the test.
    if (plan[0]) console.log('review', JSON.stringify(await call(s, 'POST', '/revision/review', { token: tok, json: { topic: plan[0].topic, rating: 'good', document_id: plan[0].document_id } }).then(r => [r.status, r.body])));
    console.log('review unknown', JSON.stringify(await call(s, 'POST', '/revision/review', { token: tok, json: { topic: 'Rien', rating: 'good' } }).then(r => [r.status, r.body])));
    console.log('progress', JSON.stringify((await call(s, 'GET', '/progress', { token: tok })).body));
    console.log('insights', JSON.stringify((await call(s, 'GET', '/revision/insights', { token: tok })).body).slice(0, 300));
    // Asks for far more questions than a two-page course has sentences.
    console.log('gen 50', JSON.stringify(await call(s, 'POST', '/assessment/generate', { token: tok, json: { document_ids: [c.id], num_questions: 50 } }).then(r => [r.status, r.body])));
    console.log('empty upload', JSON.stringify(await uploadDocument(s, tok, 'vide.txt', new Uint8Array()).then(r => [r.status, r.body])));
  });
});
