/** The sheet that renames a course: the name the student types, kept by the service beside the file's. */
import { useState } from 'react';
import type { Registry } from '../../core/registry';
import { AppText } from '../../core/theme';
import { editIcon } from '../../core/theme/symbols/edit';
import { AppTextField } from '../../core/views/app_text_field';
import { showAppSheet } from '../../core/views/app_sheet';
import { EmberButton } from '../../core/views/ember_button';
import { showSuccess } from '../../core/views/snackbar';
import type { Course } from './course';
import { CourseException } from './course_repository';
import { coursesProvider } from './providers';

/** The longest name the service keeps. */
export const MAX_COURSE_NAME = 120;

/** What the typed name lacks, as the service would say it; undefined when it can be sent. */
export function courseNameProblem(typed: string): string | undefined {
  const name = typed.trim();
  if (name === '') return 'Donne un nom à ce cours.';
  if ([...name].length > MAX_COURSE_NAME)
    return `Ce nom est trop long : ${MAX_COURSE_NAME} caractères au maximum.`;
  return undefined;
}

function RenameForm({ registry, course, close }: { registry: Registry; course: Course; close: () => void }) {
  const [name, setName] = useState(course.name);
  const [problem, setProblem] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const local = courseNameProblem(name);
    setProblem(local);
    if (local || saving) return;
    if (name.trim() === course.name) {
      close();
      return;
    }
    setSaving(true);
    try {
      await registry.read(coursesProvider.notifier).rename(course.id, name.trim());
      close();
      showSuccess('Cours renommé');
    } catch (e) {
      setSaving(false);
      setProblem(e instanceof CourseException ? e.message : 'Le nom n’a pas pu être changé, réessaie.');
    }
  };

  return (
    <form
      data-testid="rename-course-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <h2 style={{ ...AppText.titleLarge, margin: '4px 0 0' }}>Renommer le cours</h2>
      <p style={{ ...AppText.bodySmall, margin: 0 }}>
        Le nom de ton fichier reste le même : seul le nom affiché change.
      </p>
      <AppTextField
        label="Nom du cours"
        value={name}
        onChanged={(v) => {
          setName(v);
          if (problem) setProblem(undefined);
        }}
        prefixIcon={editIcon}
        maxLength={MAX_COURSE_NAME + 20}
        errorText={problem}
        autoFocus
      />
      <EmberButton label="Renommer" type="submit" loading={saving} onPressed={() => undefined} />
    </form>
  );
}

export function showRenameSheet(registry: Registry, course: Course): Promise<void | undefined> {
  return showAppSheet<void>(
    (close) => <RenameForm registry={registry} course={course} close={() => close()} />,
    { title: 'Renommer le cours' },
  );
}
