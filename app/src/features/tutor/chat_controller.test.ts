import { afterEach, describe, expect, it } from 'vitest';
import { chatControllerProvider, conversationsProvider, tutorRepositoryProvider } from './providers';
import { Registry, type Override } from '../../core/registry';
import { Course, coursesProvider } from '../courses';
import type { ChatKey } from './chat_controller';
import {
  AppuisEvent,
  CitationsEvent,
  ConversationEvent,
  CoverageEvent,
  DoneEvent,
  ErrorEvent,
  PhotoEvent,
  TokenEvent,
  type TutorEvent,
} from './sse_parser';
import { Appui, ChatMessage, Citation, Conversation } from './tutor_models';
import type { AskOptions, TutorRepository } from './tutor_repository';

/** An answer the test feeds event by event; aborting its signal fails it like the HTTP client would. */
class Answer {
  private queue: Array<{ event?: TutorEvent; error?: unknown; end?: true }> = [];
  private wake: (() => void) | undefined;
  options: AskOptions | undefined;
  aborted = false;

  push(...events: TutorEvent[]) {
    for (const event of events) this.queue.push({ event });
    this.wake?.();
  }
  fail(error: unknown = new Error('connexion perdue')) {
    this.queue.push({ error });
    this.wake?.();
  }
  end() {
    this.queue.push({ end: true });
    this.wake?.();
  }

  async *events(options: AskOptions): AsyncGenerator<TutorEvent> {
    this.options = options;
    const onAbort = () => {
      this.aborted = true;
      this.fail(Object.assign(new Error('cancel'), { kind: 'cancel' }));
    };
    options.signal?.addEventListener('abort', onAbort);
    try {
      for (;;) {
        const next = this.queue.shift();
        if (!next) {
          await new Promise<void>((resolve) => (this.wake = resolve));
          continue;
        }
        if (next.end) return;
        if (next.error !== undefined) throw next.error;
        if (next.event) yield next.event;
      }
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
    }
  }
}

class FakeTutorRepository {
  answers: Answer[] = [];
  history: () => Promise<ChatMessage[]> = async () => [];
  ask(options: AskOptions) {
    const answer = new Answer();
    this.answers.push(answer);
    return answer.events(options);
  }
  messages(_id: string) {
    return this.history();
  }
  get last(): Answer {
    const a = this.answers[this.answers.length - 1];
    if (!a) throw new Error('no question was asked');
    return a;
  }
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(() => setTimeout(resolve, 0)));

let registry: Registry | undefined;
afterEach(() => registry?.dispose());

function setUp(key: ChatKey = {}, overrides: Override[] = []) {
  const repository = new FakeTutorRepository();
  registry = new Registry({
    overrides: [
      tutorRepositoryProvider.overrideWithValue(repository as unknown as TutorRepository),
      ...overrides,
    ],
  });
  const entry = chatControllerProvider(key);
  const contents: string[] = [];
  const stopListening = registry.listen(entry, (_prev, next) => {
    const last = next.messages[next.messages.length - 1];
    if (last && !last.isUser && contents[contents.length - 1] !== last.content) contents.push(last.content);
  });
  const reg = registry;
  return {
    repository,
    controller: reg.read(entry.notifier),
    state: () => reg.read(entry),
    roles: () => reg.read(entry).messages.map((m) => `${m.role}:${m.content}`),
    contents,
    stopListening,
  };
}

const course = (id: string, status = 'ready') => Course.fromJson({ id, name: `Cours ${id}`, status });

describe('ChatController.send', () => {
  it.each([
    { name: 'a deleted course restricts nothing', chosen: ['gone'], listed: [course('d1')], sent: undefined },
    {
      name: 'a course still being analysed restricts nothing',
      chosen: ['d2'],
      listed: [course('d1'), course('d2', 'parsing')],
      sent: undefined,
    },
    {
      name: 'listed ready courses are sent in list order',
      chosen: ['d3', 'gone', 'd1'],
      listed: [course('d1'), course('d3')],
      sent: ['d1', 'd3'],
    },
  ])('sends only listed ready courses: $name', async ({ chosen, listed, sent }) => {
    const chat = setUp({}, [coursesProvider.overrideWithValue(listed)]);
    chat.controller.setCourses(chosen);
    const done = chat.controller.send('Question');
    chat.repository.last.end();
    await done;
    expect(chat.repository.last.options?.documentIds).toEqual(sent);
  });

  it('grows the answer token by token and ends idle', async () => {
    const chat = setUp();
    const done = chat.controller.send('  Bonjour ?  ');
    expect(chat.state().streaming).toBe(true);
    expect(chat.roles()).toEqual(['user:Bonjour ?', 'assistant:']);
    chat.repository.last.push(
      new TokenEvent('Bon'),
      new TokenEvent('jour'),
      new TokenEvent(' !'),
      DoneEvent.instance,
    );
    chat.repository.last.end();
    await done;
    expect(chat.contents).toEqual(['', 'Bon', 'Bonjour', 'Bonjour !']);
    expect(chat.state()).toMatchObject({ streaming: false, reading: false, error: undefined });
    expect(chat.repository.last.options).toMatchObject({
      question: 'Bonjour ?',
      conversationId: undefined,
      documentIds: undefined,
    });
  });

  it('ignores blank text without photo, and a question while an answer streams', async () => {
    const chat = setUp();
    await chat.controller.send('   ');
    expect(chat.repository.answers).toHaveLength(0);
    const first = chat.controller.send('Un');
    await chat.controller.send('Deux');
    expect(chat.repository.answers).toHaveLength(1);
    chat.repository.last.end();
    await first;
    expect(chat.roles()).toEqual(['user:Un', 'assistant:']);
  });

  it('sends a photo with an empty question, reading until the service says what it read', async () => {
    const chat = setUp({ documentId: 'd1' });
    const photo = new Uint8Array([1, 2, 3]);
    const done = chat.controller.send(' ', photo);
    expect(chat.state().reading).toBe(true);
    expect(chat.repository.last.options).toMatchObject({ question: '', photo, documentIds: ['d1'] });
    chat.repository.last.push(new PhotoEvent('Que vaut x ?'), new CoverageEvent(['intégrales']));
    await settle();
    expect(chat.state()).toMatchObject({ reading: false, absentes: ['intégrales'] });
    expect(chat.state().messages[0]).toMatchObject({ content: 'Que vaut x ?', photo });
    chat.repository.last.end();
    await done;
  });

  it('attaches late citations at the end, with fins only once the message id is known', async () => {
    const chat = setUp();
    const c0 = new Citation({ content: 'P0', documentName: 'a.pdf', fins: [1] });
    const done = chat.controller.send('Q');
    const answer = chat.repository.last;
    answer.push(
      new TokenEvent('Phrase.'),
      new CitationsEvent([c0]),
      new AppuisEvent([new Appui(7, 0)]),
      new ConversationEvent('conv'),
    );
    await settle();
    // Without a message id the citations stay as received.
    expect(chat.state().messages[1]?.citations[0]?.fins).toEqual([1]);
    expect(chat.state().conversationId).toBe('conv');
    answer.push(new ConversationEvent('conv', 'm1'), new AppuisEvent([new Appui(7, 0), new Appui(3, 0)]));
    answer.end();
    await done;
    const last = chat.state().messages[1];
    expect([last?.id, last?.content, last?.citations[0]?.fins]).toEqual(['m1', 'Phrase.', [3, 7]]);
    // The next question continues the conversation.
    const next = chat.controller.send('Encore');
    expect(chat.repository.last.options?.conversationId).toBe('conv');
    chat.repository.last.end();
    await next;
  });

  it('keeps an empty assistant message when the answer ends without text', async () => {
    const chat = setUp();
    const done = chat.controller.send('Q');
    chat.repository.last.end();
    await done;
    expect(chat.roles()).toEqual(['user:Q', 'assistant:']);
  });
});

describe('ChatController failures and stopping', () => {
  it.each([
    {
      name: 'an error event before any token removes the placeholder; a later break adds nothing',
      run: (a: Answer) => {
        a.push(new ErrorEvent('Quota atteint pour aujourd’hui.'));
        a.fail();
      },
      roles: ['user:Q'],
      error: 'Quota atteint pour aujourd’hui.',
    },
    {
      name: 'events after an error are still handled, without overwriting the question',
      run: (a: Answer) => {
        a.push(new ErrorEvent('Refusé'), new ConversationEvent('c9'));
        a.end();
      },
      // The conversation event must not overwrite the question where the placeholder was.
      roles: ['user:Q'],
      error: 'Refusé',
      conversationId: 'c9',
    },
    {
      name: 'a broken stream keeps the text received',
      run: (a: Answer) => {
        a.push(new TokenEvent('Début'));
        a.fail();
      },
      roles: ['user:Q', 'assistant:Début'],
      error: 'Le tuteur est injoignable, réessaie.',
    },
    {
      name: 'a stream that fails at once drops the placeholder',
      run: (a: Answer) => a.fail(),
      roles: ['user:Q'],
      error: 'Le tuteur est injoignable, réessaie.',
    },
  ])('$name', async ({ run, roles, error, ...rest }) => {
    const chat = setUp();
    const done = chat.controller.send('Q');
    run(chat.repository.last);
    await done;
    expect(chat.roles()).toEqual(roles);
    expect(chat.state()).toMatchObject({ error, streaming: false });
    if ('conversationId' in rest) expect(chat.state().conversationId).toBe(rest.conversationId);
  });

  it('clears the previous error on the next question', async () => {
    const chat = setUp();
    const first = chat.controller.send('Q');
    chat.repository.last.fail();
    await first;
    const second = chat.controller.send('R');
    expect(chat.state().error).toBeUndefined();
    chat.repository.last.end();
    await second;
  });

  it('stopping before the first token leaves the question, no error, and drops the request', async () => {
    const chat = setUp();
    const done = chat.controller.send('Q');
    await settle();
    chat.controller.stop();
    await done;
    expect(chat.repository.last.aborted).toBe(true);
    expect(chat.roles()).toEqual(['user:Q']);
    expect(chat.state()).toMatchObject({ error: undefined, streaming: false });
  });

  it('stopping after some text keeps the partial answer', async () => {
    const chat = setUp();
    const done = chat.controller.send('Q');
    chat.repository.last.push(new TokenEvent('Moitié'));
    await settle();
    chat.controller.stop();
    await done;
    expect(chat.roles()).toEqual(['user:Q', 'assistant:Moitié']);
    expect(chat.state()).toMatchObject({ error: undefined, streaming: false });
  });

  it('stopping with events already waiting handles none of them', async () => {
    const chat = setUp();
    const done = chat.controller.send('Q');
    chat.repository.last.push(new TokenEvent('A'));
    await settle();
    chat.controller.stop();
    chat.repository.last.push(new TokenEvent('B'));
    await done;
    expect(chat.roles()).toEqual(['user:Q', 'assistant:A']);
  });

  it('a closed chat cancels its answer and changes nothing afterwards', async () => {
    const chat = setUp();
    const done = chat.controller.send('Q');
    chat.repository.last.push(new TokenEvent('A'));
    await settle();
    chat.stopListening();
    await settle();
    expect(registry?.exists(chatControllerProvider({}))).toBe(false);
    await done;
    expect(chat.repository.last.aborted).toBe(true);
  });
});

describe('ChatController reopening a conversation', () => {
  const stored = [
    new ChatMessage({ id: '1', role: 'user', content: 'Avant' }),
    new ChatMessage({ id: '2', role: 'assistant', content: 'Réponse' }),
  ];
  const listed = [new Conversation({ id: 'c1', documentIds: ['d1', 'd2'] }), new Conversation({ id: 'c2' })];

  it('loads the stored messages and restores the filter the conversation was asked with', async () => {
    const chat = setUp({ conversationId: 'c1' }, [conversationsProvider.overrideWithValue(listed)]);
    chat.repository.history = async () => stored;
    expect(chat.state()).toMatchObject({ conversationId: 'c1', documentIds: [] });
    await settle();
    expect(chat.roles()).toEqual(['user:Avant', 'assistant:Réponse']);
    expect(chat.state().documentIds).toEqual(['d1', 'd2']);
  });

  it('waits for the conversation list when it is still loading', async () => {
    let release: (list: Conversation[]) => void = () => {};
    const chat = setUp({ conversationId: 'c1' }, [
      conversationsProvider.overrideWith(() => new Promise<Conversation[]>((resolve) => (release = resolve))),
    ]);
    await settle();
    expect(chat.state().documentIds).toEqual([]);
    release(listed);
    await settle();
    expect(chat.state().documentIds).toEqual(['d1', 'd2']);
  });

  it('keeps a filter the student set before the list arrived', async () => {
    let release: (list: Conversation[]) => void = () => {};
    const chat = setUp({ conversationId: 'c1' }, [
      conversationsProvider.overrideWith(() => new Promise<Conversation[]>((resolve) => (release = resolve))),
    ]);
    chat.controller.setCourses(['d9']);
    release(listed);
    await settle();
    expect(chat.state().documentIds).toEqual(['d9']);
  });

  it.each([
    {
      name: 'a course key keeps its course',
      key: { conversationId: 'c1', documentId: 'd7' },
      expected: ['d7'],
    },
    { name: 'an unknown conversation keeps all courses', key: { conversationId: 'zz' }, expected: [] },
  ])('$name', async ({ key, expected }) => {
    const chat = setUp(key, [conversationsProvider.overrideWithValue(listed)]);
    await settle();
    expect(chat.state().documentIds).toEqual(expected);
  });

  it('reports a history that cannot be fetched and keeps the messages', async () => {
    const chat = setUp({ conversationId: 'c1' }, [conversationsProvider.overrideWithValue(listed)]);
    chat.repository.history = async () => {
      throw new Error('500');
    };
    await settle();
    expect(chat.state()).toMatchObject({ error: 'Impossible de charger la conversation.', messages: [] });
  });

  it('keeps a question sent while the history was loading after that history', async () => {
    let release: (messages: ChatMessage[]) => void = () => {};
    const repositoryHistory = new Promise<ChatMessage[]>((resolve) => (release = resolve));
    const chat = setUp({ conversationId: 'c1' }, [conversationsProvider.overrideWithValue(listed)]);
    chat.repository.history = () => repositoryHistory;
    await Promise.resolve();
    const done = chat.controller.send('Nouvelle');
    release(stored);
    await settle();
    chat.repository.last.push(new TokenEvent('Oui'));
    chat.repository.last.end();
    await done;
    expect(chat.roles()).toEqual(['user:Avant', 'assistant:Réponse', 'user:Nouvelle', 'assistant:Oui']);
  });
});
