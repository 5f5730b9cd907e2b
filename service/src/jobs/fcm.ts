import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

/** One push notification: a title, a body and the data the app reads ("route"). */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export type PushResult = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  send(message: PushMessage): Promise<PushResult>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!json.project_id || !json.client_email || !json.private_key) {
    throw new Error('service account file lacks project_id, client_email or private_key');
  }
  return {
    project_id: json.project_id,
    client_email: json.client_email,
    private_key: json.private_key,
    token_uri: json.token_uri,
  };
}

/**
 * Sends through Firebase Cloud Messaging (HTTP v1) with a service account: an OAuth access
 * token is obtained from a signed assertion and kept until shortly before it expires.
 */
export function createFcmSender(file: string, fetchImpl: typeof fetch = fetch): PushSender {
  const account = readServiceAccount(file);
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let cached: { token: string; until: number } | null = null;

  const accessToken = async (): Promise<string> => {
    if (cached && cached.until > Date.now()) return cached.token;
    const key = await importPKCS8(account.private_key, 'RS256');
    const nowS = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + 3600)
      .sign(key);
    const res = await fetchImpl(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('token endpoint gave no access token');
    cached = {
      token: body.access_token,
      until: Date.now() + Math.max(60, (body.expires_in ?? 3600) - 120) * 1000,
    };
    return cached.token;
  };

  return {
    async send(message) {
      try {
        const token = await accessToken();
        const res = await fetchImpl(
          `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: message.token,
                notification: { title: message.title, body: message.body },
                data: message.data,
              },
            }),
          },
        );
        if (res.ok) return 'sent';
        // A token the platform no longer knows will never work again.
        if (res.status === 404) return 'unregistered';
        const text = await res.text();
        return /UNREGISTERED|registration-token-not-registered/.test(text) ? 'unregistered' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
