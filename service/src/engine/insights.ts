/** The tutor's advice on the revision page, written from the student's own history. */

export interface TopicRecord {
  topic: string;
  /** Questions asked on the topic in quizzes, and how many were missed. */
  asked: number;
  missed: number;
  /** Next due instant, when the topic is scheduled. */
  due: Date | null;
  /** The last review's rating, when there was one. */
  lastRating: string | null;
}

export interface InsightsInput {
  topics: readonly TopicRecord[];
  /** Scores (fractions of 1) of the last submitted quizzes, oldest first: the last three are enough. */
  scores: readonly number[];
  reviewCount: number;
  now: Date;
  /**
   * The day's planning as the revisions page orders it (earliest due first): the topics to
   * review first are its first ones. Absent: the topics due now, earliest first.
   */
  planning?: readonly { topic: string; due: Date }[];
}

const DAY = 86_400_000;

function pct(x: number): string {
  return `${Math.round(x * 100)}\u202f%`;
}

/** French Markdown; empty when there is no quiz and no review to learn from yet. */
export function writeInsights(input: InsightsInput): string {
  if (input.scores.length === 0 && input.reviewCount === 0) return '';
  const parts: string[] = [];

  const losing = input.topics
    .filter((t) => t.missed > 0)
    .sort(
      (a, b) =>
        b.missed / b.asked - a.missed / a.asked || b.missed - a.missed || a.topic.localeCompare(b.topic),
    )
    .slice(0, 3);
  if (losing.length > 0) {
    const lines = losing.map(
      (t) =>
        `- « ${t.topic} » : ${t.missed} ${t.missed > 1 ? 'erreurs' : 'erreur'} sur ${t.asked} ${t.asked > 1 ? 'questions' : 'question'}.`,
    );
    parts.push(`**Là où tu perds des points**\n\n${lines.join('\n')}`);
  }

  // The planning's own order (earliest due first, then by name): the advice never names
  // another topic first than the revisions page does.
  const byName = (a: { topic: string }, b: { topic: string }) =>
    a.topic < b.topic ? -1 : a.topic > b.topic ? 1 : 0;
  const planned = input.planning
    ? [...input.planning]
        .sort((a, b) => a.due.getTime() - b.due.getTime() || byName(a, b))
        .map((p) => ({
          ...(input.topics.find((t) => t.topic === p.topic) ?? {
            topic: p.topic,
            asked: 0,
            missed: 0,
            lastRating: null,
          }),
          due: p.due,
        }))
    : input.topics
        .filter((t) => t.due !== null && t.due.getTime() <= input.now.getTime())
        .sort((a, b) => (a.due?.getTime() ?? 0) - (b.due?.getTime() ?? 0) || byName(a, b));
  const due = planned.slice(0, 3);
  if (due.length > 0) {
    const lines = due.map((t, i) => {
      const late = Math.floor((input.now.getTime() - (t.due?.getTime() ?? 0)) / DAY);
      const when = late >= 1 ? `en retard de ${late} ${late > 1 ? 'jours' : 'jour'}` : 'à revoir aujourd’hui';
      const why = t.missed > 0 ? `, ${t.missed} ${t.missed > 1 ? 'erreurs' : 'erreur'} en quiz` : '';
      return `${i + 1}. « ${t.topic} » — ${when}${why}.`;
    });
    parts.push(`**À revoir en premier**\n\n${lines.join('\n')}`);
  }

  if (input.scores.length > 0) {
    const recent = input.scores.slice(-3);
    const mean = recent.reduce((a, b) => a + b, 0) / recent.length;
    const n = recent.length;
    let line = `Ta moyenne sur ${n > 1 ? `tes ${n} derniers quiz` : 'ton dernier quiz'} est de ${pct(mean)}.`;
    if (input.scores.length >= 2) {
      const last = input.scores[input.scores.length - 1] ?? 0;
      const before = input.scores[input.scores.length - 2] ?? 0;
      if (last > before + 0.05) line += ' Tu progresses : continue sur ce rythme.';
      else if (last < before - 0.05)
        line += ' Ton dernier score a baissé : reprends les sujets ci-dessus avant le prochain quiz.';
    }
    if (losing.length === 0)
      line += ' Aucune erreur pour l’instant : refais un quiz plus long pour consolider.';
    parts.push(line);
  } else {
    parts.push(
      'Fais un quiz sur tes cours : je verrai où tu perds des points et je te dirai quoi revoir en premier.',
    );
  }
  return parts.join('\n\n');
}
