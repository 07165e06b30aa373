/** Hands files, a subject and a text to the system's share sheet. */
export interface ShareService {
  /** Whether the device can share these files through its share sheet. */
  canShareFiles(files: readonly File[]): boolean;
  /**
   * Shares the files. A dismissed share sheet is no error. Where the device
   * cannot share files, they are downloaded instead, so the user can still
   * attach them by hand.
   */
  shareFiles(files: readonly File[], options?: { subject?: string; text?: string }): Promise<ShareResult>;
  /**
   * Shares a text alone through the share sheet; 'unavailable' where the
   * device has none (the caller offers another way). A dismissed sheet is no error.
   */
  shareText(text: string): Promise<'shared' | 'dismissed' | 'unavailable'>;
}

export type ShareResult = 'shared' | 'dismissed' | 'downloaded';

function download(file: File) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Give the download time to start before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const shareService: ShareService = {
  canShareFiles(files) {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [...files] });
  },
  async shareFiles(files, options = {}) {
    if (!this.canShareFiles(files)) {
      files.forEach(download);
      return 'downloaded';
    }
    const data: ShareData = { files: [...files] };
    if (options.subject !== undefined) data.title = options.subject;
    if (options.text !== undefined) data.text = options.text;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // The browser refuses when the tap that started the send is too long ago.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        files.forEach(download);
        return 'downloaded';
      }
      throw error;
    }
  },
  async shareText(text) {
    if (typeof navigator.share !== 'function') return 'unavailable';
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  },
};
