import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { DRAFT_KEYS, DraftStore, encodeAnswers, parseAnswers, toggleChoice } from './draft_store';

function setUp(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  const who = { account: 'ana' as string | null };
  const drafts = new DraftStore(store, () => who.account);
  return { store, who, drafts };
}

describe('answers encoding', () => {
  it.each([
    {
      raw: '0:2,1:0|3',
      map: [
        [0, [2]],
        [1, [0, 3]],
      ],
    },
    { raw: '0:2,x:1,2:', map: [[0, [2]]] },
    { raw: '3:1:2', map: [] },
    { raw: '1:2,1:3', map: [[1, [3]]] },
    { raw: '', map: [] },
    { raw: null, map: [] },
    { raw: '0:1|a,1:1.5,2: 1', map: [] },
  ])('parses "$raw"', ({ raw, map }) => {
    expect([...parseAnswers(raw)]).toEqual(map);
  });

  it('round-trips a map of non-empty selections in its order; an emptied selection is lost', () => {
    const answers = new Map([
      [2, [1]],
      [0, [3, 0]],
      [5, [4]],
    ]);
    expect(encodeAnswers(answers)).toBe('2:1,0:3|0,5:4');
    expect([...parseAnswers(encodeAnswers(answers))]).toEqual([...answers]);
    expect([
      ...parseAnswers(
        encodeAnswers(
          new Map([
            [0, [1]],
            [1, []],
          ]),
        ),
      ),
    ]).toEqual([[0, [1]]]);
  });

  it.each([
    { current: undefined, choice: 2, multiple: false, next: [2] },
    { current: [2], choice: 2, multiple: false, next: [2] },
    { current: [1, 2], choice: 1, multiple: true, next: [2] },
    { current: [2], choice: 0, multiple: true, next: [2, 0] },
    { current: [2], choice: 2, multiple: true, next: [] },
  ])('toggles $choice in $current (multiple: $multiple)', ({ current, choice, multiple, next }) => {
    const before = current ? [...current] : undefined;
    expect(toggleChoice(current, choice, multiple)).toEqual(next);
    expect(current).toEqual(before);
  });
});

describe('DraftStore', () => {
  it('keeps a quiz draft for its account and clears it whole', async () => {
    const { drafts, store } = setUp();
    await drafts.saveQuiz(
      'q1',
      new Map([
        [0, [2]],
        [1, [0, 3]],
      ]),
    );
    expect(await drafts.quizId()).toBe('q1');
    expect([...(await drafts.quizAnswers())]).toEqual([
      [0, [2]],
      [1, [0, 3]],
    ]);
    await drafts.clearQuiz();
    await drafts.clearQuiz();
    expect([store.values.has(DRAFT_KEYS.quizId), store.values.has(DRAFT_KEYS.quizAnswers)]).toEqual([
      false,
      false,
    ]);
    expect(await drafts.quizId()).toBeUndefined();
  });

  it('never restores one quiz’s answers into another when a write fails between the two', async () => {
    const { drafts, store } = setUp();
    await drafts.saveQuiz(
      'A',
      new Map([
        [0, [1]],
        [1, [2]],
      ]),
    );
    // The new id is written, then the answers write fails (or the app is killed).
    let writes = 0;
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      if (++writes === 2) throw new Error('killed');
      return write(key, value);
    };
    await expect(drafts.saveQuiz('B', new Map([[0, [3]]]))).rejects.toThrow('killed');
    expect(await drafts.quizId()).toBe('B');
    expect([...(await drafts.quizAnswers())]).toEqual([]);
  });

  it('ignores answers left by another quiz even if they were never removed', async () => {
    const { drafts, store } = setUp();
    await drafts.saveQuiz('A', new Map([[0, [1]]]));
    const answersOfA = store.values.get(DRAFT_KEYS.quizAnswers)!;
    await drafts.saveQuiz('B', new Map([[0, [2]]]));
    store.values.set(DRAFT_KEYS.quizAnswers, answersOfA);
    expect([...(await drafts.quizAnswers())]).toEqual([]);
  });

  it.each([
    { name: 'a bare id of an older version', id: 'q1' },
    { name: 'corrupt JSON', id: '{"v":1,"owner":' },
    { name: 'another format version', id: '{"v":9,"owner":"ana","quiz_id":"q1"}' },
    { name: 'a number', id: '42' },
  ])('drops an unreadable draft ($name) without failing', async ({ id }) => {
    const { drafts, store } = setUp({ [DRAFT_KEYS.quizId]: id, [DRAFT_KEYS.quizAnswers]: '0:1' });
    expect(await drafts.quizId()).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('does not offer a draft to another account and removes it; keeps nothing without an account', async () => {
    const { drafts, store, who } = setUp();
    await drafts.saveQuiz('q1', new Map([[0, [1]]]));
    await drafts.saveRevisionTopic('Dérivées');
    who.account = null;
    expect([await drafts.quizId(), await drafts.revisionTopic()]).toEqual([undefined, undefined]);
    await drafts.saveQuiz('q2', new Map([[0, [1]]]));
    who.account = 'ana';
    expect([await drafts.quizId(), await drafts.revisionTopic()]).toEqual(['q1', 'Dérivées']);
    who.account = 'bob';
    expect([await drafts.quizId(), await drafts.revisionTopic(), [...(await drafts.quizAnswers())]]).toEqual([
      undefined,
      undefined,
      [],
    ]);
    expect(store.values.size).toBe(0);
  });

  it('runs its operations in call order: a clear issued after a save wins', async () => {
    const { drafts } = setUp();
    const save = drafts.saveQuiz('q1', new Map([[0, [1]]]));
    const clear = drafts.clearQuiz();
    await Promise.all([save, clear]);
    expect(await drafts.quizId()).toBeUndefined();
    await drafts.saveRevisionTopic('Suites');
    await drafts.clearRevisionTopic();
    expect(await drafts.revisionTopic()).toBeUndefined();
  });
});
