import type { Sql } from './sql.js';

export interface AccountLimits {
  /** −1: no limit. */
  maxCourses: number;
  /** −1: no limit. */
  questionsPerDay: number;
  quizQuestions: number;
}

export interface Profile {
  id: string;
  email: string;
  name: string | null;
  filiere: string | null;
  niveau: string | null;
  objectif: string | null;
  etablissement: string | null;
  ville: string | null;
  phone: string | null;
  dateNaissance: string | null;
  limits: AccountLimits;
}

export interface AccountRecord extends Profile {
  passwordHash: string | null;
  googleSub: string | null;
  emailVerified: boolean;
}

interface AccountRow {
  id: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  email_verified: number;
  name: string | null;
  filiere: string | null;
  niveau: string | null;
  objectif: string | null;
  etablissement: string | null;
  ville: string | null;
  phone: string | null;
  date_naissance: string | null;
  max_courses: number;
  questions_per_day: number;
  quiz_questions: number;
}

function toAccount(row: AccountRow): AccountRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    filiere: row.filiere,
    niveau: row.niveau,
    objectif: row.objectif,
    etablissement: row.etablissement,
    ville: row.ville,
    phone: row.phone,
    dateNaissance: row.date_naissance,
    limits: {
      maxCourses: row.max_courses,
      questionsPerDay: row.questions_per_day,
      quizQuestions: row.quiz_questions,
    },
    passwordHash: row.password_hash,
    googleSub: row.google_sub,
    emailVerified: row.email_verified === 1,
  };
}

export async function findAccountByEmail(db: Sql, email: string): Promise<AccountRecord | null> {
  const row = await db.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', [email]);
  return row ? toAccount(row) : null;
}

export async function findAccountByGoogleSub(db: Sql, sub: string): Promise<AccountRecord | null> {
  const row = await db.get<AccountRow>('SELECT * FROM accounts WHERE google_sub = ?', [sub]);
  return row ? toAccount(row) : null;
}

export async function getAccount(db: Sql, accountId: string): Promise<AccountRecord | null> {
  const row = await db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [accountId]);
  return row ? toAccount(row) : null;
}

/** The profile with its limits, or null when the account does not exist. */
export async function getProfile(db: Sql, accountId: string): Promise<Profile | null> {
  const a = await getAccount(db, accountId);
  if (!a) return null;
  const { passwordHash: _p, googleSub: _g, emailVerified: _v, ...profile } = a;
  return profile;
}

export async function insertAccount(
  db: Sql,
  a: {
    id: string;
    email: string;
    passwordHash: string | null;
    googleSub: string | null;
    emailVerified: boolean;
    name?: string | null;
    limits: AccountLimits;
    now: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO accounts (id, email, password_hash, google_sub, email_verified, name, max_courses, questions_per_day, quiz_questions, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      a.id,
      a.email,
      a.passwordHash,
      a.googleSub,
      a.emailVerified ? 1 : 0,
      a.name ?? null,
      a.limits.maxCourses,
      a.limits.questionsPerDay,
      a.limits.quizQuestions,
      a.now,
    ],
  );
}

export type ProfileFields = Partial<
  Pick<
    Profile,
    'name' | 'filiere' | 'niveau' | 'objectif' | 'etablissement' | 'ville' | 'phone' | 'dateNaissance'
  >
>;

const columnOf: Record<keyof ProfileFields, string> = {
  name: 'name',
  filiere: 'filiere',
  niveau: 'niveau',
  objectif: 'objectif',
  etablissement: 'etablissement',
  ville: 'ville',
  phone: 'phone',
  dateNaissance: 'date_naissance',
};

export async function updateProfile(db: Sql, accountId: string, fields: ProfileFields): Promise<void> {
  const keys = (Object.keys(fields) as (keyof ProfileFields)[]).filter((k) => fields[k] !== undefined);
  if (keys.length === 0) return;
  const sets = keys.map((k) => `${columnOf[k]} = ?`).join(', ');
  await db.run(`UPDATE accounts SET ${sets} WHERE id = ?`, [
    ...keys.map((k) => fields[k] ?? null),
    accountId,
  ]);
}

/** The profile as the app reads it. */
export function profileJson(p: Profile): Record<string, unknown> {
  return {
    id: p.id,
    email: p.email,
    name: p.name,
    filiere: p.filiere,
    niveau: p.niveau,
    objectif: p.objectif,
    etablissement: p.etablissement,
    ville: p.ville,
    phone: p.phone,
    date_naissance: p.dateNaissance,
    limits: {
      max_courses: p.limits.maxCourses,
      questions_per_day: p.limits.questionsPerDay,
      quiz_questions: p.limits.quizQuestions,
    },
  };
}

/** The address was proven (a mailed link opened, or Google vouching for it). */
export async function markEmailVerified(db: Sql, accountId: string): Promise<void> {
  await db.run('UPDATE accounts SET email_verified = 1 WHERE id = ?', [accountId]);
}

/** A new password set through a mailed link, which proves the address too. */
export async function setPasswordFromMail(db: Sql, accountId: string, passwordHash: string): Promise<void> {
  await db.run('UPDATE accounts SET password_hash = ?, email_verified = 1 WHERE id = ?', [
    passwordHash,
    accountId,
  ]);
}

/**
 * Links a Google identity to the account; with `takeOver`, the address counts as confirmed and
 * a password set before anybody confirmed it goes.
 */
export async function linkGoogle(
  db: Sql,
  accountId: string,
  googleSub: string,
  takeOver: boolean,
): Promise<void> {
  if (takeOver)
    await db.run(
      'UPDATE accounts SET google_sub = ?, email_verified = 1, password_hash = NULL WHERE id = ?',
      [googleSub, accountId],
    );
  else await db.run('UPDATE accounts SET google_sub = ? WHERE id = ?', [googleSub, accountId]);
}
