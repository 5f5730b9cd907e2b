/** Nuvi's lines: pure functions of the hour, the name, the streak, the planning and the last score. */

export type NuviMood = 'normal' | 'happy' | 'think' | 'sleepy' | 'wow';

export const nuviMoods: readonly NuviMood[] = ['normal', 'happy', 'think', 'sleepy', 'wow'];

function byHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Bonjour ! On attaque quel cours ?';
  if (hour >= 12 && hour <= 17) return 'Salut ! On révise un peu ?';
  if (hour >= 18 && hour <= 21) return 'Bonsoir ! Je suis prêt, et toi ?';
  return 'Il est tard… On fait encore 10 minutes ?';
}

/** The home greeting's line before any tap, for the local hour (0 to 23); pass `new Date().getHours()`. */
export function nuviNudge(hour: number): string {
  return byHour(hour).replace(/^(Bonjour|Salut|Bonsoir) ! /, '');
}

/** The chat's empty-conversation title. */
export function chatHelloTitle(firstName?: string | null): string {
  const name = firstName == null ? '' : `, ${firstName}`;
  return "Salut{name} ! Moi c'est Nuvi.".replaceAll('{name}', name);
}

/** The home dream card's line for the streak. */
export function dreamLine(streakDays: number): string {
  if (streakDays < 2) return "Chaque révision t'en rapproche. On continue ensemble.";
  return '{n} jours de suite : continue comme ça, tu y es presque.'.replaceAll('{n}', String(streakDays));
}

/** The revisions screen's announcement of the first planning topics. */
export function announceTopics(names: readonly string[]): string {
  const wrapped = names.slice(0, 3).map((n) => `« ${n} »`);
  const rest = names.length - wrapped.length;
  let topics: string;
  if (rest > 0) {
    topics = `${wrapped.join(', ')} et ${rest} autre${rest >= 2 ? 's' : ''}`;
  } else if (wrapped.length < 2) {
    topics = wrapped[0] ?? '';
  } else {
    topics = `${wrapped.slice(0, -1).join(', ')} et ${wrapped[wrapped.length - 1]}`;
  }
  return "Aujourd'hui, on revoit {topics}. Les plus urgents d'abord.".replaceAll('{topics}', topics);
}

/** The quiz reactions, best first; `min` is a fraction of 1. */
export const quizReactions: readonly { happy: boolean; min: number; say: string }[] = [
  { happy: true, min: 0.8, say: 'Bravo ! Tu maîtrises ce chapitre.' },
  { happy: false, min: 0.5, say: 'Pas mal du tout. Revois les points faibles et ce sera parfait.' },
  { happy: false, min: 0.0, say: 'Ça va aller, on revoit ça ensemble.' },
];

/** Nuvi's reaction to a quiz score (a fraction of 1); a negative or non-numeric score takes the last row. */
export function quizReaction(score: number): { mood: NuviMood; text: string } {
  const row = quizReactions.find((r) => r.min <= score) ?? quizReactions[quizReactions.length - 1]!;
  return { mood: row.happy ? 'happy' : 'normal', text: row.say };
}

/** What the home greeting's mascot says after being tapped, in order. */
export const nuviTapLines: readonly string[] = [
  'On est ensemble !',
  'Hé, ça chatouille !',
  'Pose-moi une question, je cherche dans tes cours.',
  "Y a pas drap, je t'explique.",
  'Ça va aller, on révise ensemble.',
  "Encore ? D'accord, une pirouette !",
];

/** The line after the n-th tap (n from 1): position (n − 1) modulo 6. */
export function nuviTapLine(tapCount: number): string {
  const n = nuviTapLines.length;
  const i = (((Math.trunc(tapCount) - 1) % n) + n) % n;
  return nuviTapLines[i]!;
}
