import { fieldError, validationError, type ValidationItem } from '../../errors.js';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MIN_PASSWORD = 10;
const MAX_PASSWORD = 256;

export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** Reads an email field: trimmed, checked; pushes a validation item when refused. */
export function readEmail(body: Record<string, unknown>, errors: ValidationItem[], field = 'email'): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') {
    errors.push(fieldError(field, 'Entre ton email.', 'missing'));
    return '';
  }
  const email = value.trim();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    errors.push(fieldError(field, 'Cet email n’a pas l’air valide.'));
    return '';
  }
  return email;
}

/** Reads a new password: at least MIN_PASSWORD characters. */
export function readNewPassword(
  body: Record<string, unknown>,
  errors: ValidationItem[],
  field = 'password',
): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') {
    errors.push(fieldError(field, 'Entre ton mot de passe.', 'missing'));
    return '';
  }
  if ([...value].length < MIN_PASSWORD) {
    errors.push(fieldError(field, `Au moins ${MIN_PASSWORD} caractères.`, 'string_too_short'));
    return '';
  }
  if (value.length > MAX_PASSWORD) {
    errors.push(fieldError(field, `Au plus ${MAX_PASSWORD} caractères.`, 'string_too_long'));
    return '';
  }
  return value;
}

export function readString(body: Record<string, unknown>, field: string, errors: ValidationItem[]): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') {
    errors.push(fieldError(field, 'Ce champ est requis.', 'missing'));
    return '';
  }
  return value;
}

export function throwIfAny(errors: ValidationItem[]): void {
  if (errors.length > 0) throw validationError(errors);
}
