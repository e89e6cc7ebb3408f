import type { ImagePicker, LocalImage } from '../ports.ts';

/** The browser's file chooser for one picture (on a phone's browser it also offers the camera). */
export class FileInputImagePicker implements ImagePicker {
  pickImage(): Promise<LocalImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (image: LocalImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { name: file.name, blob: file } : null);
      });
      input.addEventListener('cancel', () => done(null));
      // Attached while open: some browsers drop the change event of a detached input.
      document.body.append(input);
      input.click();
    });
  }
}
