/**
 * What the app knows of the remote service: the three build settings, read once from the
 * Vite environment, and the path of every endpoint, relative to the base URL.
 */
import { apiPath } from './api_client';

export interface BuildSettings {
  /** The service's base URL, path `/api/v1` included, without a trailing slash. */
  apiBaseUrl: string;
  /** Origin of the host that serves the update file, without a trailing slash. */
  downloadHost: string;
  /** The Google OAuth client identifier ('' when the build has none). */
  googleClientId: string;
}

export interface BuildEnv {
  VITE_API_BASE_URL?: string;
  VITE_DOWNLOAD_HOST?: string;
  VITE_GOOGLE_CLIENT_ID?: string;
  VITE_APP_BUILD?: string;
}

export const API_PREFIX = '/api/v1';

/** Where the page is served from; the local service when there is no page (tests, tools). */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8787';
}

/**
 * The settings of a build. `VITE_API_BASE_URL` may be a full base URL or a bare host
 * (`https://api.example.fr`, to which `/api/v1` is added); both defaults are the page's origin.
 */
export function readBuildSettings(env: BuildEnv, origin: string = pageOrigin()): BuildSettings {
  const api = parseSetting('VITE_API_BASE_URL', env.VITE_API_BASE_URL, origin);
  const apiPathname = api.pathname.replace(/\/+$/, '');
  const apiBaseUrl = api.origin + (apiPathname === '' ? API_PREFIX : apiPathname);
  const download = parseSetting('VITE_DOWNLOAD_HOST', env.VITE_DOWNLOAD_HOST, origin);
  const downloadHost = (download.origin + download.pathname).replace(/\/+$/, '');
  return { apiBaseUrl, downloadHost, googleClientId: env.VITE_GOOGLE_CLIENT_ID?.trim() ?? '' };
}

function parseSetting(name: string, value: string | undefined, origin: string): URL {
  const text = value?.trim() || origin;
  let url: URL;
  try {
    url = new URL(text, origin);
  } catch (error) {
    throw new Error(`build setting ${name} is not a URL: "${text}"`, { cause: error });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`build setting ${name} must be an http(s) address: "${text}"`);
  }
  return url;
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env as BuildEnv);

/**
 * This build's number (`VITE_APP_BUILD`, default 10, the native projects' version code): the update file offers a download only
 * when it publishes a greater one.
 */
export function readAppBuild(value: string | undefined): number {
  const text = value?.trim() ?? '';
  if (text === '') return 10;
  if (!/^\d{1,9}$/.test(text))
    throw new Error(`build setting VITE_APP_BUILD must be a whole number: "${text}"`);
  return Number(text);
}

export const appBuild: number = readAppBuild((import.meta.env as BuildEnv).VITE_APP_BUILD);

/** The update file, on the download host. */
export const UPDATE_FILE_PATH = '/telecharger/version.json';

export function updateFileUrl(settings: BuildSettings = buildSettings): string {
  return settings.downloadHost + UPDATE_FILE_PATH;
}

/** Every endpoint of the service, relative to `apiBaseUrl`. Identifiers are percent-encoded. */
export const paths = {
  /** Answers as soon as the service runs; what the app asks while it cannot reach it. */
  health: '/health',
  accounts: {
    login: '/accounts/login',
    register: '/accounts/register',
    google: '/accounts/google',
    refresh: '/accounts/refresh',
    logout: '/accounts/logout',
    forgotPassword: '/accounts/forgot-password',
    resendVerification: '/accounts/resend-verification',
    me: '/accounts/me',
    quotas: '/accounts/me/quotas',
  },
  library: {
    list: '/library',
    upload: '/library/upload',
    course: (id: string) => apiPath`/library/${id}`,
    reparse: (id: string) => apiPath`/library/${id}/reparse`,
    sheet: (id: string) => apiPath`/library/${id}/sheet`,
    page: (coursId: string, page: number) => apiPath`/library/${coursId}/pages/${page}`,
  },
  tutoring: {
    message: '/tutoring/message',
    messagePhoto: '/tutoring/message-photo',
    conversations: '/tutoring/conversations',
    conversation: (id: string) => apiPath`/tutoring/conversations/${id}`,
    emplacement: (messageId: string, n: number) =>
      apiPath`/tutoring/messages/${messageId}/citations/${n}/emplacement`,
  },
  assessment: {
    generate: '/assessment/generate',
    quiz: (id: string) => apiPath`/assessment/quiz/${id}`,
    correction: (id: string) => apiPath`/assessment/quiz/${id}/correction`,
    check: '/assessment/check',
    submit: '/assessment/submit',
    history: '/assessment/history',
  },
  revision: {
    planning: '/revision/planning',
    topics: '/revision/topics',
    retention: '/revision/retention',
    insights: '/revision/insights',
    review: '/revision/review',
  },
  progress: {
    dashboard: '/progress',
  },
  push: {
    subscriptions: '/push/subscriptions',
  },
  telegram: {
    link: '/telegram/link',
  },
} as const;
