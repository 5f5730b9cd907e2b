import fs from 'node:fs';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { ServiceConfig } from '../../config.js';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

export type GoogleVerifier = (credential: string, now: Date) => Promise<GoogleIdentity | null>;

/**
 * Builds the verifier of Google identity tokens from the settings: keys from a JWKS URL or a
 * local JWKS file, the accepted issuers and the audience (the OAuth client id). Null when
 * Google sign-in is not configured.
 */
export function googleVerifier(config: ServiceConfig): GoogleVerifier | null {
  if (!config.googleAudience || (!config.googleJwksUrl && !config.googleJwksFile)) return null;
  let keys: JWTVerifyGetKey | undefined;
  const getKeys = (): JWTVerifyGetKey => {
    if (keys) return keys;
    if (config.googleJwksFile) {
      keys = createLocalJWKSet(
        JSON.parse(fs.readFileSync(config.googleJwksFile, 'utf8')) as Parameters<typeof createLocalJWKSet>[0],
      );
    } else {
      keys = createRemoteJWKSet(new URL(config.googleJwksUrl));
    }
    return keys;
  };
  return async (credential, now) => {
    try {
      const { payload } = await jwtVerify(credential, getKeys(), {
        issuer: config.googleIssuers,
        audience: config.googleAudience,
        algorithms: ['RS256', 'ES256'],
        currentDate: now,
      });
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || !verified) return null;
      return {
        sub: payload.sub,
        email: payload.email,
        name: typeof payload.name === 'string' ? payload.name : null,
      };
    } catch {
      return null;
    }
  };
}
