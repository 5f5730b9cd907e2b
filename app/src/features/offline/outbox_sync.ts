/**
 * Sends the outbox once the service answers: oldest first, one at a time, under a device-wide
 * lock so that two tabs never send together (and the service records each submission id once
 * in any case). A quiz is submitted with its answers, its time and its submission id; a
 * revision then reports the rating of the service's score for its topic. A result the service
 * refuses is kept with the reason, for the student to send again or drop; a result that gets
 * no reply stops the run until the service answers again.
 */
import { TransportError } from '../../core/api/api_client';
import { AssessmentException, apiErrorMessage, RevisionException } from '../../core/api/errors';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { withDeviceLock } from '../../core/offline/device_lock';
import { isOfflineError } from '../../core/offline/offline_state';
import type { OutboxItem } from '../../core/offline/outbox';
import { connectivityProvider, outboxProvider } from '../../core/offline/providers';
import { Notifier } from '../../core/registry';
import { assessmentRepositoryProvider } from '../qcm';
import { ratingFor, revisionRepositoryProvider } from '../revisions';

/** What a refused result says when the service gave no sentence of its own. */
export const SEND_REFUSED = 'Le serveur n’a pas accepté ce résultat.';

const LOCK = 'orvane-outbox-send';

export interface OutboxSyncState {
  readonly sending: boolean;
  /** Results sent since the app started. */
  readonly sent: number;
}

export class OutboxSync extends Notifier<OutboxSyncState> {
  private _again = false;

  protected build(): OutboxSyncState {
    const outbox = this.ref.watch(outboxProvider);
    const connectivity = this.ref.read(connectivityProvider.notifier);
    this.ref.onDispose(outbox.onChange(() => this.kick()));
    this.ref.onDispose(connectivity.onReconnect(() => this.kick()));
    queueMicrotask(() => this.kick());
    return { sending: false, sent: 0 };
  }

  /** Sends what waits, now or right after the run in progress. */
  kick(): void {
    if (!this.mounted) return;
    if (this.state.sending) {
      this._again = true;
      return;
    }
    void this._sendAll();
  }

  private async _sendAll(): Promise<void> {
    if (!this.ref.read(connectivityProvider).reachable) return;
    this.state = { ...this.state, sending: true };
    let sent = 0;
    try {
      sent = await withDeviceLock(LOCK, () => this._drain());
    } finally {
      if (this.mounted) {
        this.state = { sending: false, sent: this.state.sent + sent };
        if (sent > 0) this.ref.read(quizSubmissionsProvider.notifier).recorded();
        if (this._again) {
          this._again = false;
          this.kick();
        }
      }
    }
  }

  /** Sends the waiting items in order; the count sent. */
  private async _drain(): Promise<number> {
    const outbox = this.ref.read(outboxProvider);
    let sent = 0;
    for (;;) {
      if (!this.mounted) return sent;
      // Read again each time: another tab may have sent or dropped items meanwhile.
      const item = (await outbox.list()).find((i) => i.refused === undefined);
      if (!item) return sent;
      try {
        await this._send(item);
      } catch (error) {
        // No reply, or the service failing for now: the item waits for the next run.
        if (isOfflineError(error) || error instanceof TransportError) return sent;
        await outbox.refuse(item.id, refusalOf(error));
        continue;
      }
      await outbox.remove(item.id);
      sent++;
    }
  }

  private async _send(item: OutboxItem): Promise<void> {
    const answers = new Map(
      item.answers.map(([index, chosen]) => [index, [...chosen]] as [number, number[]]),
    );
    const correction = await this.ref
      .read(assessmentRepositoryProvider)
      .submit(answers, item.questionCount, item.quizId, {
        submissionId: item.id,
        takenAt: item.takenAt,
        durationSeconds: item.durationSeconds,
      });
    if (item.kind === 'revision' && item.topic !== undefined) {
      await this.ref
        .read(revisionRepositoryProvider)
        .review(item.topic, ratingFor(correction.score), item.documentId, item.id);
    }
  }
}

function refusalOf(error: unknown): string {
  if (error instanceof AssessmentException || error instanceof RevisionException) return error.message;
  return apiErrorMessage(error, SEND_REFUSED);
}
