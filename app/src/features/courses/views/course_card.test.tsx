import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Course } from '../course';
import { CourseCard } from './course_card';

const course = (json: Record<string, unknown>) =>
  Course.fromJson({ id: 'c1', name: 'Thermo.pdf', file_type: 'pdf', ...json });

describe('CourseCard', () => {
  it('shows why a failed analysis failed, with "Réessayer"', async () => {
    const onRetry = vi.fn();
    render(
      <CourseCard
        course={course({ status: 'failed', failure_reason: 'Aucun texte lisible dans ce document.' })}
        onDelete={() => undefined}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByTestId('course-failure').textContent).toBe('Aucun texte lisible dans ce document.');
    await userEvent.setup().click(screen.getByRole('button', { name: /Réessayer/ }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a ready course', json: { status: 'ready', failure_reason: 'ancienne raison' } },
    { name: 'a failed course without a reason', json: { status: 'failed' } },
  ])('shows no reason for $name', ({ json }) => {
    render(<CourseCard course={course(json)} onDelete={() => undefined} onRetry={() => undefined} />);
    expect(screen.queryByTestId('course-failure')).toBeNull();
  });
});
