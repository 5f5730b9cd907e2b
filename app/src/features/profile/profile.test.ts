import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { ProfileException } from '../../core/api/errors';
import { FAKE_BASE_URL, fakeFetch, reply } from '../../core/api/fake_fetch';
import { Profile } from './profile';
import { ProfileRepository } from './profile_repository';
import { _retry } from '../../core/registry';

describe('Profile.fromJson', () => {
  it('gives the documented defaults', () => {
    const p = Profile.fromJson({ email: 'awa@exemple.fr' });
    expect(p).toMatchObject({
      email: 'awa@exemple.fr',
      maxCourses: -1,
      questionsPerDay: -1,
      quizQuestions: 10,
    });
    expect(p.name).toBeUndefined();
    expect(p.dateNaissance).toBeUndefined();
    expect(Profile.fromJson({ email: 'a@b.fr', limits: 'aucune' }).quizQuestions).toBe(10);
  });

  it('reads every field, truncating the limits toward zero', () => {
    const p = Profile.fromJson({
      email: 'a@b.fr',
      name: 'Awa',
      filiere: 'Info',
      niveau: 'L2',
      objectif: '14',
      etablissement: 'UFHB',
      ville: 'Abidjan',
      phone: '+225',
      date_naissance: '2004-03-09',
      limits: { max_courses: 5.7, questions_per_day: -1.5, quiz_questions: 20 },
      autre: true,
    });
    expect(p).toMatchObject({
      niveau: 'L2',
      dateNaissance: '2004-03-09',
      maxCourses: 5,
      questionsPerDay: -1,
      quizQuestions: 20,
    });
  });

  it.each([
    { name: 'no email', json: { name: 'Awa' } },
    { name: 'an email that is not a string', json: { email: 3 } },
    { name: 'a limit that is not a number', json: { email: 'a@b.fr', limits: { quiz_questions: '10' } } },
  ])('refuses $name', ({ json }) => {
    expect(() => Profile.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    { name: '  Awa   Koné  ', first: 'Awa' },
    { name: 'Awa', first: 'Awa' },
    { name: '   ', first: undefined },
    { name: null, first: undefined },
  ])('firstName of "$name" is $first', ({ name, first }) => {
    expect(Profile.fromJson({ email: 'a@b.fr', name }).firstName).toBe(first);
  });
});

describe('ProfileRepository', () => {
  const current = Profile.fromJson({
    email: 'a@b.fr',
    name: 'Awa',
    ville: 'Abidjan',
    date_naissance: '2004-03-09',
  });

  it('sends the answers and keeps the other fields of the current profile, in order', async () => {
    const { fetch, calls } = fakeFetch(() => reply(200, { email: 'a@b.fr', filiere: 'Info' }));
    const repo = new ProfileRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch }));
    const updated = await repo.update(current, 'Info', '', '');
    expect(calls[0]?.method).toBe('PATCH');
    expect(calls[0]?.path).toBe('/accounts/me');
    expect(JSON.stringify(calls[0]?.body)).toBe(
      JSON.stringify({
        name: 'Awa',
        filiere: 'Info',
        niveau: '',
        objectif: '',
        etablissement: null,
        ville: 'Abidjan',
        phone: null,
        date_naissance: '2004-03-09',
      }),
    );
    expect(updated.filiere).toBe('Info');
  });

  it('sends given optional fields, cleared ones as empty strings', async () => {
    const { fetch, calls } = fakeFetch(() => reply(200, { email: 'a@b.fr' }));
    const repo = new ProfileRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch }));
    await repo.update(current, 'Info', 'L3', 'Réussir', 'Awa K.', '', 'Bouaké', '', '');
    expect(calls[0]?.body).toMatchObject({
      name: 'Awa K.',
      etablissement: '',
      ville: 'Bouaké',
      phone: '',
      date_naissance: '',
    });
  });

  it('raises a ProfileException with the service’s sentence on a refusal', async () => {
    const { fetch } = fakeFetch(() => reply(422, { detail: 'Date invalide.' }));
    const repo = new ProfileRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch }));
    await expect(repo.me()).rejects.toEqual(new ProfileException('Date invalide.'));
  });

  it('a reply without a string email is a failed load the registry retries, not a fault of the app', async () => {
    const { fetch } = fakeFetch(() => reply(200, { name: 'Awa', email: 42 }));
    const repo = new ProfileRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch }));
    const error: unknown = await repo.me().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(TypeError);
    expect(_retry(0, error)).toBe(200);
  });
});
