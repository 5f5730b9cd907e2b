/** The weak topics of all past quizzes, merged and ranked by how often they came back. */

export interface WeakTopic {
  /** As first spelt in the history, trimmed. */
  readonly name: string;
  /** Times listed as weak, over all quizzes. */
  readonly count: number;
  /** When the most recent quiz that listed it was taken. */
  readonly lastSeen: Date;
}

/** Topics are told apart by their trimmed, lower-cased text. */
export function topicKey(text: string): string {
  return text.trim().toLowerCase();
}

export function aggregateWeakTopics(
  history: readonly { weakTopics: readonly string[]; createdAt: Date }[],
): WeakTopic[] {
  const byKey = new Map<string, { name: string; count: number; lastSeen: Date }>();
  for (const item of history) {
    for (const text of item.weakTopics) {
      const name = text.trim();
      if (name === '') continue;
      const key = name.toLowerCase();
      const topic = byKey.get(key);
      if (!topic) {
        byKey.set(key, { name, count: 1, lastSeen: item.createdAt });
        continue;
      }
      topic.count += 1;
      if (topic.lastSeen.getTime() < item.createdAt.getTime()) topic.lastSeen = item.createdAt;
    }
  }
  return [...byKey.values()]
    .map((t): WeakTopic => Object.freeze({ ...t }))
    .sort((a, b) => b.count - a.count || b.lastSeen.getTime() - a.lastSeen.getTime());
}
