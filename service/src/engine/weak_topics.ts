/**
 * The weak topics of a corrected quiz: the sections the student missed questions on, at least
 * half of that section's questions, so that one slip in a quiz on a course without sections
 * does not name the whole course weak at 90/100.
 */
export function weakTopics(items: readonly { topic: string; right: boolean }[]): string[] {
  const byTopic = new Map<string, { asked: number; missed: number }>();
  for (const item of items) {
    const t = byTopic.get(item.topic) ?? { asked: 0, missed: 0 };
    t.asked += 1;
    if (!item.right) t.missed += 1;
    byTopic.set(item.topic, t);
  }
  // In the order of the first question missed on each.
  const order = [...new Set(items.filter((i) => !i.right).map((i) => i.topic))];
  return order.filter((topic) => {
    const t = byTopic.get(topic);
    return t !== undefined && t.missed * 2 >= t.asked;
  });
}
