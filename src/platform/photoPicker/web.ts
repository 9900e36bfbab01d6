import type { ChosenPhoto, PhotoPickerPort } from './index';

/**
 * The browser's file chooser, through a file input of our own. It names no file type, so the
 * phone offers everything it has, its camera included where it offers one; what is not a photo
 * is the server's to refuse.
 */
export function createWebPhotoPicker(doc: Document = document): PhotoPickerPort {
  return {
    choose() {
      return new Promise<ChosenPhoto | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.hidden = true;
        input.setAttribute('aria-hidden', 'true');
        let settled = false;
        const finish = (photo: ChosenPhoto | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(photo);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { file, name: file.name, type: file.type } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
