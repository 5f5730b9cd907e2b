import { describe, expect, it } from 'vitest';
import {
  announceTopics,
  chatHelloTitle,
  dreamLine,
  nuviNudge,
  nuviTapLine,
  quizReaction,
} from './nuvi_logic';

describe('nuviNudge', () => {
  const late = 'Il est tard… On fait encore 10 minutes ?';
  const cases = [
    { hour: 0, line: late },
    { hour: 4, line: late },
    { hour: 5, line: 'On attaque quel cours ?' },
    { hour: 11, line: 'On attaque quel cours ?' },
    { hour: 12, line: 'On révise un peu ?' },
    { hour: 17, line: 'On révise un peu ?' },
    { hour: 18, line: 'Je suis prêt, et toi ?' },
    { hour: 21, line: 'Je suis prêt, et toi ?' },
    { hour: 22, line: late },
    { hour: 23, line: late },
  ];
  it.each(cases)('at $hour h', ({ hour, line }) => {
    expect(nuviNudge(hour)).toBe(line);
  });
});

describe('lines with a value', () => {
  const cases = [
    { name: 'hello without a name', got: () => chatHelloTitle(undefined), want: "Salut ! Moi c'est Nuvi." },
    { name: 'hello with a name', got: () => chatHelloTitle('Lina'), want: "Salut, Lina ! Moi c'est Nuvi." },
    {
      name: 'hello with an empty name keeps both spaces',
      got: () => chatHelloTitle(''),
      want: "Salut,  ! Moi c'est Nuvi.",
    },
    {
      name: 'dream at 0 days',
      got: () => dreamLine(0),
      want: "Chaque révision t'en rapproche. On continue ensemble.",
    },
    {
      name: 'dream at 1 day',
      got: () => dreamLine(1),
      want: "Chaque révision t'en rapproche. On continue ensemble.",
    },
    {
      name: 'dream at 2 days',
      got: () => dreamLine(2),
      want: '2 jours de suite : continue comme ça, tu y es presque.',
    },
    {
      name: 'no topic',
      got: () => announceTopics([]),
      want: "Aujourd'hui, on revoit . Les plus urgents d'abord.",
    },
    {
      name: 'one topic',
      got: () => announceTopics(['A']),
      want: "Aujourd'hui, on revoit « A ». Les plus urgents d'abord.",
    },
    {
      name: 'two topics',
      got: () => announceTopics(['A', 'B']),
      want: "Aujourd'hui, on revoit « A » et « B ». Les plus urgents d'abord.",
    },
    {
      name: 'three topics',
      got: () => announceTopics(['A', 'B', 'C']),
      want: "Aujourd'hui, on revoit « A », « B » et « C ». Les plus urgents d'abord.",
    },
    {
      name: 'four topics',
      got: () => announceTopics(['A', 'B', 'C', 'D']),
      want: "Aujourd'hui, on revoit « A », « B », « C » et 1 autre. Les plus urgents d'abord.",
    },
    {
      name: 'five topics',
      got: () => announceTopics(['A', 'B', 'C', 'D', 'E']),
      want: "Aujourd'hui, on revoit « A », « B », « C » et 2 autres. Les plus urgents d'abord.",
    },
  ];
  it.each(cases)('$name', ({ got, want }) => {
    expect(got()).toBe(want);
  });
});

describe('quizReaction', () => {
  const bravo = 'Bravo ! Tu maîtrises ce chapitre.';
  const pasMal = 'Pas mal du tout. Revois les points faibles et ce sera parfait.';
  const caVa = 'Ça va aller, on revoit ça ensemble.';
  const cases = [
    { score: 1, mood: 'happy', text: bravo },
    { score: 0.8, mood: 'happy', text: bravo },
    { score: 0.79, mood: 'normal', text: pasMal },
    { score: 0.5, mood: 'normal', text: pasMal },
    { score: 0.49, mood: 'normal', text: caVa },
    { score: 0, mood: 'normal', text: caVa },
    { score: -0.2, mood: 'normal', text: caVa },
    { score: Number.NaN, mood: 'normal', text: caVa },
  ];
  it.each(cases)('score $score', ({ score, mood, text }) => {
    expect(quizReaction(score)).toEqual({ mood, text });
  });
});

it('cycles the tap lines every six taps', () => {
  const lines = [1, 2, 3, 4, 5, 6, 7].map(nuviTapLine);
  expect(lines).toEqual([
    'On est ensemble !',
    'Hé, ça chatouille !',
    'Pose-moi une question, je cherche dans tes cours.',
    "Y a pas drap, je t'explique.",
    'Ça va aller, on révise ensemble.',
    "Encore ? D'accord, une pirouette !",
    'On est ensemble !',
  ]);
});
