/**
 * The student's course list, shared by every screen that shows or picks courses. While a course
 * is being analysed the list is re-read every 3 seconds, one poll at a time, so that statuses
 * change on screen without any action from the student.
 */
import { courseRepositoryProvider } from './providers';
import { quotasProvider } from '../../core/api/quotas';
import { clock, type TimerHandle } from '../../core/clock';
import { AsyncNotifier, AsyncValue } from '../../core/registry';
import type { Course } from './course';
import type { CourseRepository } from './course_repository';

export const POLL_DELAY_MS = 3000;

/** True when at least one course of the list is being analysed. */
export function anyParsing(courses: readonly Course[]): boolean {
  return courses.some((c) => c.isParsing);
}

export class CoursesController extends AsyncNotifier<Course[]> {
  /** True from the moment a poll is scheduled until it starts: at most one poll is pending. */
  private _pollScheduled = false;
  private _pollTimer: TimerHandle | undefined;

  protected async build(): Promise<Course[]> {
    this.ref.onDispose(() => {
      this._pollTimer?.cancel();
      this._pollTimer = undefined;
    });
    const list = await this._repository().list();
    if (this.mounted) this._schedulePoll(list);
    return list;
  }

  /** Re-reads the list; the old list stays visible meanwhile. Failures reach the caller. */
  async reload(): Promise<void> {
    const list = await this._repository().list();
    if (!this.mounted) return;
    this.state = AsyncValue.data(list);
    this.ref.invalidate(quotasProvider);
    this._schedulePoll(list);
  }

  /** Uploads `file` under `name`, then re-reads the list (the new course appears with its status). */
  async upload(file: Blob, name: string): Promise<void> {
    await this._repository().upload(file, name);
    if (!this.mounted) return;
    await this.reload();
  }

  /** Deletes the course and drops it from the list at once, without re-reading the list. */
  async remove(id: string): Promise<void> {
    await this._repository().delete(id);
    if (!this.mounted) return;
    const current = this.state.value ?? [];
    this.state = AsyncValue.data(current.filter((c) => c.id !== id));
    this.ref.invalidate(quotasProvider);
  }

  /** Renames the course and puts the service's answer in its place in the list. */
  async rename(id: string, name: string): Promise<void> {
    const renamed = await this._repository().rename(id, name);
    if (!this.mounted) return;
    const current = this.state.value ?? [];
    this.state = AsyncValue.data(current.map((c) => (c.id === id ? renamed : c)));
  }

  /** Restarts a failed analysis, then re-reads the list. */
  async retry(id: string): Promise<void> {
    await this._repository().reparse(id);
    if (!this.mounted) return;
    await this.reload();
  }

  private _repository(): CourseRepository {
    return this.ref.read(courseRepositoryProvider);
  }

  private _schedulePoll(list: readonly Course[]): void {
    if (!anyParsing(list)) return;
    this._scheduleNext();
  }

  private _scheduleNext(): void {
    if (this._pollScheduled) return;
    this._pollScheduled = true;
    this._pollTimer = clock().setTimeout(() => void this._poll(), POLL_DELAY_MS);
  }

  private async _poll(): Promise<void> {
    this._pollScheduled = false;
    this._pollTimer = undefined;
    if (!this.mounted) return;
    try {
      await this.reload();
    } catch {
      // A failed poll is silent: the list still holds a course being analysed, so try again.
      if (!this.mounted) return;
      this._scheduleNext();
    }
  }
}
