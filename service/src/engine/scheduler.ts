import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs';

/** The four review ratings the app sends, worst first. */
export const RATINGS = ['again', 'hard', 'good', 'easy'] as const;
export type RatingWord = (typeof RATINGS)[number];

const GRADES: Record<RatingWord, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

export function isRating(value: unknown): value is RatingWord {
  return typeof value === 'string' && (RATINGS as readonly string[]).includes(value);
}

// Day-based scheduling: a revision topic is worth a look the next day at the soonest.
const scheduler = fsrs({ enable_short_term: false, enable_fuzz: false });

/** The memory state of one topic, as stored (dates as ISO texts). */
export interface StoredCard {
  due: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: string | null;
}

export function newCard(now: Date): StoredCard {
  return toStored(createEmptyCard(now));
}

export function toStored(card: Card): StoredCard {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.toISOString() : null,
  };
}

export function fromStored(card: StoredCard): Card {
  return {
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as State,
    ...(card.last_review ? { last_review: new Date(card.last_review) } : {}),
  };
}

/** Applies one review and returns the new memory state with its next due instant. */
export function review(card: StoredCard, rating: RatingWord, now: Date): StoredCard {
  return toStored(scheduler.next(fromStored(card), now, GRADES[rating]).card);
}

/** Probability of recall at `at`, 0 for a topic never learnt. */
export function recall(card: Card, at: Date): number {
  if (card.state === State.New) return 0;
  return scheduler.get_retrievability(card, at, false);
}

/** A card as if learnt once with "good" at `at` (a topic met in a course or a quiz). */
export function learnt(at: Date): Card {
  return scheduler.next(createEmptyCard(at), at, Rating.Good).card;
}

/** Applies one review to a memory state held as a card. */
export function reviewCard(card: Card, at: Date, rating: RatingWord): Card {
  return scheduler.next(card, at, GRADES[rating]).card;
}

export function nextGood(card: Card, at: Date): Card {
  return scheduler.next(card, at, Rating.Good).card;
}

/** Recall after `days` of a memory learnt once and never reviewed. */
export function recallWithoutReview(days: number): number {
  return scheduler.forgetting_curve(Math.max(0, days), learnt(new Date(0)).stability);
}
