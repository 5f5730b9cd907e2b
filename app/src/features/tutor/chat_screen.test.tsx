import { typographie } from '../../core/text/typographie';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { PlatformPickerError } from '../../core/platform/image_picker';
import { Registry, _sansRelance } from '../../core/registry';
import { AppSheetHost } from '../../core/views/app_sheet';
import { AppSnackbarHost, dismissSnacks } from '../../core/views/snackbar';
import { AppFrame } from '../../test_support/app_frame';
import { Course, courseRepositoryProvider, type CourseRepository } from '../courses';
import { profileProvider } from '../profile';
import { ChatScreen, followsAfterScroll } from './chat_screen';
import { pickTutorPhotoProvider, tutorRepositoryProvider } from './providers';
import { ErrorEvent, TokenEvent, type TutorEvent } from './sse_parser';
import { PhotoReadError } from './tutor_models';
import type { AskOptions, TutorRepository } from './tutor_repository';

/** Each question's answer stays open until the test pushes its events and ends it. */
class FakeTutor {
  asked: AskOptions[] = [];
  private pending: { events: TutorEvent[]; done: boolean; wake?: () => void }[] = [];
  ask(options: AskOptions) {
    this.asked.push(options);
    const answer: { events: TutorEvent[]; done: boolean; wake?: () => void } = { events: [], done: false };
    this.pending.push(answer);
    return (async function* () {
      const aborted = () => options.signal?.aborted === true;
      for (;;) {
        const next = answer.events.shift();
        if (next) {
          yield next;
          continue;
        }
        if (answer.done) return;
        if (aborted()) throw new Error('cancel');
        await new Promise<void>((resolve) => {
          answer.wake = resolve;
          options.signal?.addEventListener('abort', () => resolve(), { once: true });
        });
      }
    })();
  }
  push(...events: TutorEvent[]) {
    const a = this.pending[this.pending.length - 1]!;
    a.events.push(...events);
    a.wake?.();
  }
  end() {
    const a = this.pending[this.pending.length - 1]!;
    a.done = true;
    a.wake?.();
  }
  messages = async () => [];
}

const course = (id: string, status = 'ready') => Course.fromJson({ id, name: `Cours ${id}.pdf`, status });

function setup({
  courses = [course('d1')],
  pick,
}: { courses?: Course[]; pick?: () => Promise<Uint8Array | undefined> } = {}) {
  const tutor = new FakeTutor();
  const registry = new Registry({
    retry: _sansRelance,
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      tutorRepositoryProvider.overrideWithValue(tutor as unknown as TutorRepository),
      courseRepositoryProvider.overrideWithValue({
        list: async () => courses,
      } as unknown as CourseRepository),
      profileProvider.overrideWith(() => new Promise(() => undefined)),
      pickTutorPhotoProvider.overrideWithValue(pick ?? (async () => new Uint8Array([1, 2, 3]))),
    ],
  });
  render(
    <AppFrame registry={registry}>
      <ChatScreen />
      <AppSheetHost />
      <AppSnackbarHost />
    </AppFrame>,
  );
  return { tutor, registry, user: userEvent.setup() };
}

afterEach(() => dismissSnacks());

const sendButton = () => screen.getByTestId('send-button') as HTMLButtonElement;
const photoButton = () => screen.getByTestId('photo-button') as HTMLButtonElement;
const field = () => screen.getByTestId('question-field') as HTMLTextAreaElement;
const messageList = () => screen.getByTestId('message-list');

async function attachPhoto(user: ReturnType<typeof userEvent.setup>) {
  await user.click(photoButton());
  await user.click(await screen.findByText('Depuis la galerie'));
}

describe('ChatScreen composer', () => {
  it.each([
    { name: 'empty text: nothing is sent', blocked: false, act: async () => undefined, asks: 0 },
    {
      name: 'text only is sent',
      blocked: false,
      act: async (u: ReturnType<typeof userEvent.setup>) => void (await u.type(field(), 'Pourquoi ?')),
      asks: 1,
    },
    { name: 'photo only is sent', blocked: false, act: attachPhoto, asks: 1 },
  ])('$name', async ({ act: before, asks }) => {
    const { tutor, user } = setup();
    await waitFor(() => expect(screen.getByTestId('course-filter')).toBeTruthy());
    await before(user);
    expect(sendButton().disabled).toBe(false);
    await user.click(sendButton());
    expect(tutor.asked).toHaveLength(asks);
    if (asks === 0) expect(screen.getByTestId('chat-intro')).toBeTruthy();
  });

  it('while streaming: photo disabled, send stops, the keyboard key does nothing; the partial answer stays', async () => {
    const { tutor, user } = setup();
    await waitFor(() => expect(screen.getByTestId('course-filter')).toBeTruthy());
    await user.type(field(), 'Explique{Enter}');
    expect(tutor.asked).toHaveLength(1);
    // The question and the thinking bubble replace the intro.
    expect(screen.getByText('Explique')).toBeTruthy();
    expect(screen.getByTestId('nuvi-thinking')).toBeTruthy();
    expect(photoButton().disabled).toBe(true);
    expect(sendButton().disabled).toBe(false);
    await act(async () => tutor.push(new TokenEvent('La dérivée')));
    await waitFor(() => expect(within(messageList()).getByText('La dérivée')).toBeTruthy());
    await user.type(field(), 'Encore{Enter}');
    expect(tutor.asked).toHaveLength(1);
    await user.click(sendButton());
    await waitFor(() => expect(sendButton().dataset['streaming']).toBeUndefined());
    expect(within(messageList()).getByText('La dérivée')).toBeTruthy();
  });

  it('announces the answer once, when its stream ends, and not token by token', async () => {
    const { tutor, user } = setup();
    await waitFor(() => expect(screen.getByTestId('course-filter')).toBeTruthy());
    const region = screen.getByTestId('answer-announcement');
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    await user.type(field(), 'Explique{Enter}');
    await act(async () => tutor.push(new TokenEvent('La **dérivée** ')));
    await waitFor(() => expect(messageList().textContent).toContain('La dérivée'));
    await act(async () => tutor.push(new TokenEvent('mesure la pente.')));
    await waitFor(() => expect(messageList().textContent).toContain('mesure la pente.'));
    // While the answer grows, the list is busy and not live, and the region says nothing.
    expect([messageList().getAttribute('aria-busy'), messageList().getAttribute('aria-live')]).toEqual([
      'true',
      'off',
    ]);
    expect(region.textContent).toBe('');
    await act(async () => tutor.end());
    await waitFor(() => expect(region.textContent).toBe('La dérivée mesure la pente.'));
    expect(messageList().getAttribute('aria-busy')).toBeNull();
    // A new question empties the region until its own answer is complete.
    await user.type(field(), 'Encore{Enter}');
    await waitFor(() => expect(region.textContent).toBe(''));
  });

  it.each([
    {
      name: 'no course',
      courses: [],
      reason: 'Ajoute un cours pour commencer : je réponds à partir de tes documents.',
    },
    {
      name: 'no course ready',
      courses: [course('d1', 'parsing')],
      reason: typographie("Tes cours sont encore en cours d'analyse — patiente un instant."),
    },
  ])(
    'blocked ($name): field and both buttons disabled, the reason and "Mes cours" shown',
    async ({ courses, reason }) => {
      setup({ courses });
      expect(await screen.findByText(reason)).toBeTruthy();
      expect(field().disabled).toBe(true);
      expect(photoButton().disabled).toBe(true);
      expect(sendButton().disabled).toBe(true);
      expect(screen.getByRole('button', { name: 'Mes cours' })).toBeTruthy();
      expect(screen.queryByTestId('course-filter')).toBeNull();
    },
  );

  it('daily limit reached: the question still leaves and the refusal shows once as a red snack bar', async () => {
    const { tutor, user } = setup();
    await waitFor(() => expect(screen.getByTestId('course-filter')).toBeTruthy());
    await user.type(field(), 'Encore une{Enter}');
    await act(async () => {
      tutor.push(new ErrorEvent('Tu as posé tes 20 questions du jour.'));
      tutor.end();
    });
    expect(await screen.findAllByText('Tu as posé tes 20 questions du jour.')).toHaveLength(1);
    expect(sendButton().disabled).toBe(false);
  });
});

describe('ChatScreen photo picking', () => {
  it.each([
    {
      name: 'an unreadable photo',
      error: new PhotoReadError(),
      text: 'Je n’arrive pas à ouvrir cette photo. Essaie en JPEG ou PNG.',
    },
    {
      name: 'refused access',
      error: new PlatformPickerError('permissionDenied', 'refusé'),
      text: typographie("Accès refusé — autorise l'appareil photo et les photos dans les réglages."),
    },
    {
      name: 'any other failure',
      error: new Error('boom'),
      text: 'Impossible d’ajouter cette photo, réessaie.',
    },
  ])('$name shows its sentence and attaches nothing', async ({ error, text }) => {
    const { user } = setup({ pick: () => Promise.reject(error) });
    await waitFor(() => expect(screen.getByTestId('course-filter')).toBeTruthy());
    await attachPhoto(user);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByAltText('Photo choisie')).toBeNull();
  });
});

describe('followsAfterScroll', () => {
  // A list of 2,000 pixels in a window of 600: the bottom is at 1,400.
  const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 600 });
  it.each([
    { name: 'at the bottom', top: 1400, previous: 900, following: false, expected: true },
    {
      name: 'within the slack above the bottom',
      top: 1360,
      previous: 1400,
      following: false,
      expected: true,
    },
    { name: 'moved up by the student', top: 1100, previous: 1400, following: true, expected: false },
    {
      name: 'half-way down a smooth scroll started by the screen',
      top: 700,
      previous: 300,
      following: true,
      expected: true,
    },
    {
      name: 'moved down by the student, still far from the bottom',
      top: 700,
      previous: 300,
      following: false,
      expected: false,
    },
  ])('$name: follows = $expected', ({ top, previous, following, expected }) => {
    expect(followsAfterScroll(at(top), previous, following)).toBe(expected);
  });
});
