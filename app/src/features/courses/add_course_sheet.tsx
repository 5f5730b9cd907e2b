/**
 * The add-course sheet: three sources (camera, file, gallery), then the upload through the
 * courses controller. Messages go to the messenger captured when the sheet opened, so they
 * still show once the sheet has closed.
 */
import { coursesProvider, filePickerProvider, imagePickerProvider } from './providers';
import { isPlatformPickerError } from '../../core/platform/file_picker';
import type { ImageSource } from '../../core/platform/image_picker';
import type { Registry } from '../../core/registry';
import { AppColors, AppText, type IconGlyph } from '../../core/theme';
import { showAppSheet } from '../../core/views/app_sheet';
import { showDanger, showNeutral } from '../../core/views/snackbar';
import { acceptedExtensions, isAcceptedFile } from './accepted_files';
import { coursesMessages } from './course_texts';
import { _ActionTile } from './views/action_tile';
import { folderOpenIcon } from '../../core/theme/symbols/folder_open';
import { photoCameraIcon } from '../../core/theme/symbols/photo_camera';
import { photoLibraryIcon } from '../../core/theme/symbols/photo_library';

/** The screen's message bar. */
export interface Messenger {
  danger(text: string): void;
  neutral(text: string): void;
}

/** Message bars of the app: failures on the danger colour, 4 seconds. */
export const snackMessenger: Messenger = {
  danger: (text) => showDanger(text, { duration: 4000 }),
  neutral: (text) => showNeutral(text, { duration: 4000 }),
};

/** What the sheet needs from the screen that opens it. */
export interface AddCourseContext {
  registry: Registry;
  messenger: Messenger;
}

/** Opens the sheet; yields once it is closed (the chosen source then runs on its own). */
export async function showAddCourseSheet(context: AddCourseContext): Promise<void> {
  const messenger = context.messenger;
  const ctx: AddCourseContext = { registry: context.registry, messenger };
  await showAppSheet<void>(
    (close) => {
      // The picker opens inside the tap itself: browsers open a chooser only during a user gesture.
      const choose = (run: () => Promise<void>) => () => {
        close();
        void run();
      };
      return (
        <div data-testid="add-course-sheet">
          <h2 style={{ ...AppText.titleLarge, margin: '4px 0 6px' }}>Ajouter un cours</h2>
          <p style={{ ...AppText.bodyMedium, margin: '0 0 16px' }}>
            Ton document est analysé, puis le tuteur s’appuie dessus.
          </p>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <_SourceTile
              icon={photoCameraIcon}
              title="Photographier un polycopié"
              subtitle="La façon la plus rapide en amphi"
              onTap={choose(() => _pickImage(ctx, 'camera'))}
            />
            <_SourceTile
              icon={folderOpenIcon}
              title="Choisir un fichier"
              subtitle="PDF, Word, PowerPoint, Excel, image…"
              onTap={choose(() => _pickFile(ctx))}
            />
            <_SourceTile
              icon={photoLibraryIcon}
              title="Depuis la galerie"
              subtitle="Une photo déjà prise"
              onTap={choose(() => _pickImage(ctx, 'gallery'))}
            />
          </div>
        </div>
      );
    },
    { title: 'Ajouter un cours' },
  );
}

function _SourceTile(props: { icon: IconGlyph; title: string; subtitle: string; onTap: () => void }) {
  return <_ActionTile {...props} color={AppColors.teal} />;
}

/** One picture from the camera (rear one preferred) or the gallery, sent as taken. */
async function _pickImage(ctx: AddCourseContext, source: ImageSource): Promise<void> {
  let picture: File | null;
  try {
    picture = await ctx.registry.read(imagePickerProvider).pick(source);
  } catch (error) {
    if (isPlatformPickerError(error)) {
      _showPermissionDenied(ctx.messenger);
      return;
    }
    throw error;
  }
  if (!picture) return;
  await _upload(ctx, picture, picture.name);
}

/** One document among the accepted extensions, handed over without being read into memory. */
async function _pickFile(ctx: AddCourseContext): Promise<void> {
  let file: File | null;
  try {
    file = await ctx.registry.read(filePickerProvider).pick({ extensions: acceptedExtensions });
  } catch (error) {
    if (isPlatformPickerError(error)) {
      _showPermissionDenied(ctx.messenger);
      return;
    }
    throw error;
  }
  if (!file) return;
  await _upload(ctx, file, file.name);
}

/** Checks the name, then uploads; success shows nothing: the list shows the new course and its status. */
async function _upload(ctx: AddCourseContext, file: Blob, name: string): Promise<void> {
  if (!isAcceptedFile(name)) {
    ctx.messenger.danger(coursesMessages.unsupportedFormat);
    return;
  }
  try {
    await ctx.registry.read(coursesProvider.notifier).upload(file, name);
  } catch {
    ctx.messenger.danger(coursesMessages.uploadFailed);
  }
}

function _showPermissionDenied(messenger: Messenger): void {
  messenger.danger(coursesMessages.permissionDenied);
}
