// The user chooses a file from the device. On the web this is the one place
// that opens a file input.

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  /** Reads the whole content; callers check `size` first when a limit applies. */
  bytes(): Promise<Uint8Array>;
  /** Reads the whole content as UTF-8 text. */
  text(): Promise<string>;
}

export interface FilePicker {
  /**
   * Lets the user choose one file; `accept` lists the types and extensions
   * offered (as "image/png,image/jpeg" or ".json"). Resolves with null when
   * the chooser is closed without a choice.
   */
  pickFile(accept: string): Promise<PickedFile | null>;
}

function picked(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    type: file.type,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
    text: () => file.text(),
  };
}

export const filePicker: FilePicker = {
  pickFile(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? picked(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
