import { getIfExists } from '../../app/guards';
import { UPLOAD_PHOTO_PATH, uploadPhoto } from '../../app/photoUpload';
import type { ChosenPhoto } from '../../platform/photoPicker';
import type { ScreenContext } from '../screen';
import { shown } from './profileRules';

/** The one message of a failed upload, in every language. */
export const UPLOAD_FAILED = 'Ошибка загрузки файла';

/** What an upload shows: its progress in whole percent while it runs, and the file's error. */
export interface UploadState {
  progress: false | number;
  errors: Record<string, unknown> | false;
}

/**
 * The photo upload shared by the photo screen and profile editing: choose a file, send it, and
 * when it ends (well or not) hide the progress and refresh the user record. `afterRecord` runs
 * once the refreshed record has arrived, with whether the upload succeeded.
 */
export function createPhotoUploader(ctx: ScreenContext, state: UploadState, afterRecord?: (succeeded: boolean) => void) {
  const { body, services } = ctx;

  function setFileError(message: string | null): void {
    const errors = state.errors === false ? {} : { ...state.errors };
    if (message === null) delete errors.file;
    else errors.file = [message];
    state.errors = errors;
  }

  async function upload(photo: ChosenPhoto): Promise<void> {
    state.progress = 0;
    const user = body.state.user;
    let status = 0;
    try {
      ({ status } = await uploadPhoto({
        url: services.config.serverUrl + UPLOAD_PHOTO_PATH,
        file: photo.file,
        fileName: photo.name || 'photo',
        id: shown(getIfExists(user, 'id')),
        apiKey: shown(getIfExists(user, 'api_key')),
        onProgress: (percent) => {
          if (state.progress !== false) state.progress = percent;
        },
      }));
    } catch {
      status = 0;
    }
    state.progress = false;
    const succeeded = status === 200;
    setFileError(succeeded ? null : UPLOAD_FAILED);
    body.getUserData(() => afterRecord?.(succeeded));
  }

  /** Opens the chooser; a chosen file is uploaded at once. */
  function choosePhoto(): void {
    if (state.progress !== false) return;
    services.platform.photoPicker.choose().then(
      (photo) => {
        if (photo) void upload(photo);
      },
      () => {},
    );
  }

  return {
    upload,
    choosePhoto,
    isUploading: () => state.progress !== false,
    fileError: (): string => {
      const list = state.errors === false ? undefined : state.errors.file;
      return Array.isArray(list) && list.length > 0 ? shown(list[0]) : '';
    },
  };
}
