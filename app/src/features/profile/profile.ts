/** The student's account record on the service, from `/accounts/me`. */

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An optional text: absent or null is none; any other non-string makes the reply invalid. */
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Profile: "${key}" must be a string`);
  return value;
}

function limit(limits: Record<string, unknown>, key: string, fallback: number): number {
  const value = limits[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`Profile: "limits.${key}" must be a number`);
  return Math.trunc(value);
}

export interface ProfileFields {
  email: string;
  name?: string;
  filiere?: string;
  niveau?: string;
  objectif?: string;
  etablissement?: string;
  ville?: string;
  phone?: string;
  /** A date written year-month-day. */
  dateNaissance?: string;
  maxCourses: number;
  questionsPerDay: number;
  quizQuestions: number;
}

export class Profile implements ProfileFields {
  readonly email: string;
  readonly name?: string;
  readonly filiere?: string;
  readonly niveau?: string;
  readonly objectif?: string;
  readonly etablissement?: string;
  readonly ville?: string;
  readonly phone?: string;
  readonly dateNaissance?: string;
  /** Negative: no limit. */
  readonly maxCourses: number;
  /** Negative: no limit. */
  readonly questionsPerDay: number;
  readonly quizQuestions: number;

  constructor(fields: ProfileFields) {
    this.email = fields.email;
    this.name = fields.name;
    this.filiere = fields.filiere;
    this.niveau = fields.niveau;
    this.objectif = fields.objectif;
    this.etablissement = fields.etablissement;
    this.ville = fields.ville;
    this.phone = fields.phone;
    this.dateNaissance = fields.dateNaissance;
    this.maxCourses = fields.maxCourses;
    this.questionsPerDay = fields.questionsPerDay;
    this.quizQuestions = fields.quizQuestions;
  }

  static fromJson(json: unknown): Profile {
    if (!isObject(json)) throw new TypeError('Profile: expected an object');
    const email = json['email'];
    if (typeof email !== 'string') throw new TypeError('Profile: "email" must be a string');
    const limits = isObject(json['limits']) ? json['limits'] : {};
    return new Profile({
      email,
      name: optionalText(json, 'name'),
      filiere: optionalText(json, 'filiere'),
      niveau: optionalText(json, 'niveau'),
      objectif: optionalText(json, 'objectif'),
      etablissement: optionalText(json, 'etablissement'),
      ville: optionalText(json, 'ville'),
      phone: optionalText(json, 'phone'),
      dateNaissance: optionalText(json, 'date_naissance'),
      maxCourses: limit(limits, 'max_courses', -1),
      questionsPerDay: limit(limits, 'questions_per_day', -1),
      quizQuestions: limit(limits, 'quiz_questions', 10),
    });
  }

  /**
   * True when the welcome questionnaire has never been answered for this account: no course of
   * study, level or goal at all. Answering it, or skipping it, saves the three (empty strings
   * when left blank), so an account is asked once.
   */
  get neverOnboarded(): boolean {
    return this.filiere === undefined && this.niveau === undefined && this.objectif === undefined;
  }

  /** The first word of the name, or undefined when there is no name. */
  get firstName(): string | undefined {
    const first = this.name?.trim().split(/\s+/)[0];
    return first ? first : undefined;
  }
}
