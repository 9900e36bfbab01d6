import type { ChosenPhoto, PhotoPickerPort } from './index';

export interface FakePhotoPicker extends PhotoPickerPort {
  /** How many times the chooser was opened. */
  opened: number;
  /** The user picks this photo in the open chooser. */
  pick(photo: ChosenPhoto): void;
  /** The user closes the open chooser without a choice. */
  dismiss(): void;
}

export function createFakePhotoPicker(): FakePhotoPicker {
  let pending: ((photo: ChosenPhoto | null) => void) | null = null;
  const picker: FakePhotoPicker = {
    opened: 0,
    choose() {
      picker.opened++;
      pending?.(null);
      return new Promise((resolve) => {
        pending = resolve;
      });
    },
    pick(photo) {
      const resolve = pending;
      pending = null;
      resolve?.(photo);
    },
    dismiss() {
      const resolve = pending;
      pending = null;
      resolve?.(null);
    },
  };
  return picker;
}
