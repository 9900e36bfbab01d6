/** A photo the user chose: the file with its own name and type. */
export interface ChosenPhoto {
  file: Blob;
  name: string;
  type: string;
}

/** The platform's photo chooser: the camera and the gallery, with no restriction on the file's type. */
export interface PhotoPickerPort {
  /**
   * Opens the chooser; gives the chosen photo, or null when the user closed the chooser without
   * choosing. Call it from the user's tap: browsers open a chooser only then.
   */
  choose(): Promise<ChosenPhoto | null>;
}
