import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { systemLanguage, type SystemLanguage } from '../nativeSupport';
import type { ChosenPhoto, PhotoPickerPort } from './index';

/** The captions of the plugin's own menu, in the phone's language. */
export const CHOOSER_LABELS: Record<SystemLanguage, { header: string; gallery: string; camera: string; cancel: string }> = {
  eng: { header: 'Photo', gallery: 'Choose from gallery', camera: 'Take a photo', cancel: 'Cancel' },
  rus: { header: 'Фото', gallery: 'Выбрать из галереи', camera: 'Сделать снимок', cancel: 'Отмена' },
  ukr: { header: 'Фото', gallery: 'Вибрати з галереї', camera: 'Зробити знімок', cancel: 'Скасувати' },
};

/**
 * The camera plugin's chooser: its menu offers the gallery and the camera; the chosen picture
 * is read back from the web address the plugin gives it. Closing the chooser, or a picture that
 * cannot be read, gives null.
 */
export function createNativePhotoPicker(options: { language?: () => SystemLanguage; fetch?: typeof fetch } = {}): PhotoPickerPort {
  const language = options.language ?? (() => systemLanguage());
  const doFetch: typeof fetch = (...args) => (options.fetch ?? fetch)(...args);
  return {
    async choose(): Promise<ChosenPhoto | null> {
      const labels = CHOOSER_LABELS[language()];
      let webPath: string | undefined;
      let format = 'jpeg';
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
          promptLabelHeader: labels.header,
          promptLabelPhoto: labels.gallery,
          promptLabelPicture: labels.camera,
          promptLabelCancel: labels.cancel,
        });
        webPath = photo.webPath;
        if (typeof photo.format === 'string' && /^[a-z0-9]+$/i.test(photo.format)) format = photo.format.toLowerCase();
      } catch {
        // Closed without a choice, or access refused.
        return null;
      }
      if (!webPath) return null;
      try {
        const response = await doFetch(webPath);
        if (!response.ok) return null;
        const file = await response.blob();
        const type = file.type || `image/${format}`;
        return { file, name: `photo.${format === 'jpeg' ? 'jpg' : format}`, type };
      } catch (fault) {
        console.warn('photo: the picture could not be read', fault);
        return null;
      }
    },
  };
}
