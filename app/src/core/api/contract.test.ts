import { describe, expect, it } from 'vitest';
import { paths, readBuildSettings, updateFileUrl } from './contract';

const ORIGIN = 'http://127.0.0.1:8787';

describe('readBuildSettings', () => {
  it.each([
    { name: 'defaults: the page origin', env: {}, api: `${ORIGIN}/api/v1`, download: ORIGIN, google: '' },
    {
      name: 'empty values count as absent',
      env: { VITE_API_BASE_URL: ' ', VITE_DOWNLOAD_HOST: '' },
      api: `${ORIGIN}/api/v1`,
      download: ORIGIN,
      google: '',
    },
    {
      name: 'a bare host gets /api/v1',
      env: { VITE_API_BASE_URL: 'https://api.orvane.fr/' },
      api: 'https://api.orvane.fr/api/v1',
      download: ORIGIN,
      google: '',
    },
    {
      name: 'a full base URL is kept',
      env: { VITE_API_BASE_URL: 'https://orvane.fr/api/v1/' },
      api: 'https://orvane.fr/api/v1',
      download: ORIGIN,
      google: '',
    },
    {
      name: 'a relative base URL is on the page origin',
      env: { VITE_API_BASE_URL: '/api/v1' },
      api: `${ORIGIN}/api/v1`,
      download: ORIGIN,
      google: '',
    },
    {
      name: 'download host and Google client id',
      env: { VITE_DOWNLOAD_HOST: 'https://dl.orvane.fr/', VITE_GOOGLE_CLIENT_ID: ' 123.apps ' },
      api: `${ORIGIN}/api/v1`,
      download: 'https://dl.orvane.fr',
      google: '123.apps',
    },
  ])('$name', ({ env, api, download, google }) => {
    const settings = readBuildSettings(env, ORIGIN);
    expect(settings).toEqual({ apiBaseUrl: api, downloadHost: download, googleClientId: google });
  });

  it.each(['ftp://orvane.fr', 'http://'])('refuses %s', (value) => {
    expect(() => readBuildSettings({ VITE_API_BASE_URL: value }, ORIGIN)).toThrow(/VITE_API_BASE_URL/);
  });

  it('puts the update file on the download host', () => {
    expect(updateFileUrl(readBuildSettings({ VITE_DOWNLOAD_HOST: 'https://dl.orvane.fr' }, ORIGIN))).toBe(
      'https://dl.orvane.fr/telecharger/version.json',
    );
  });
});

describe('paths', () => {
  it('encode the identifiers they are given', () => {
    expect(paths.library.sheet('a/b')).toBe('/library/a%2Fb/sheet');
    expect(paths.library.page('c 1', 4)).toBe('/library/c%201/pages/4');
    expect(paths.tutoring.emplacement('m?1', 2)).toBe('/tutoring/messages/m%3F1/citations/2/emplacement');
    expect(paths.tutoring.conversation('../accounts/me')).toBe('/tutoring/conversations/..%2Faccounts%2Fme');
    expect(paths.assessment.quiz('q1')).toBe('/assessment/quiz/q1');
  });
});
