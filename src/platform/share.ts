// Handing a file to the system's share sheet: Web Share with files where the
// browser offers it, else a download of the file. Callers go through
// `Share.instance`.

/** A file to hand over: its name and type, and its bytes, read only when needed. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly read: () => Promise<Uint8Array>;
}

/** How the file left: through the share sheet, as a download, or not at all (the user closed the sheet). */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharePlatform {
  shareFile(file: SharedFile, text: string): Promise<ShareOutcome>;
}

interface ShareNavigator {
  canShare?(data: { files?: File[] }): boolean;
  share?(data: { files?: File[]; text?: string; title?: string }): Promise<void>;
}

/** The browser: the share sheet with the file where it can take files, else a download. */
export class BrowserShare implements SharePlatform {
  async shareFile(file: SharedFile, text: string): Promise<ShareOutcome> {
    const bytes = await file.read();
    const blob = new File([bytes as BlobPart], file.name, { type: file.mimeType });
    const nav = navigator as unknown as ShareNavigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [blob] })) {
      try {
        await nav.share({ files: [blob], text });
        return 'shared';
      } catch (e) {
        if ((e as { name?: string }).name === 'AbortError') return 'cancelled';
        // A refused share still gets the file to the user.
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}

let current: SharePlatform | null = null;

export const Share = {
  get instance(): SharePlatform {
    current ??= new BrowserShare();
    return current;
  },
  set instance(value: SharePlatform) {
    current = value;
  },
};
