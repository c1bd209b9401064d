// Handing a file to the user: a download where the platform keeps no files the
// user can browse (a browser), and the system's share sheet where it has one.
// Callers go through `Share.instance`.

/** A file to hand over: its name and type, and its bytes, read only when needed. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly read: () => Promise<Uint8Array>;
}

/** How the file left: through the share sheet, as a download, or not at all (the user closed the sheet). */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharePlatform {
  /** True where a file the app writes is out of the user's reach until it is downloaded. */
  readonly downloadsFiles: boolean;
  /** True where a share sheet takes files of this kind. */
  canShareFiles(file: Pick<SharedFile, 'name' | 'mimeType'>): boolean;
  /** Saves the file to the user's downloads. */
  download(file: SharedFile): Promise<void>;
  shareFile(file: SharedFile, text: string): Promise<ShareOutcome>;
}

interface ShareNavigator {
  canShare?(data: { files?: File[] }): boolean;
  share?(data: { files?: File[]; text?: string; title?: string }): Promise<void>;
}

/** The browser: the share sheet with the file where it can take files, else a download. */
export class BrowserShare implements SharePlatform {
  readonly downloadsFiles = true;

  canShareFiles(file: Pick<SharedFile, 'name' | 'mimeType'>): boolean {
    const nav = navigator as unknown as ShareNavigator;
    // An empty file of the same name and type: the browser decides by those alone.
    return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [new File([], file.name, { type: file.mimeType })] });
  }

  async download(file: SharedFile): Promise<void> {
    save(new File([(await file.read()) as BlobPart], file.name, { type: file.mimeType }));
  }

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
    save(blob);
    return 'downloaded';
  }
}

/** A download of the file through a link to its bytes. */
function save(blob: File): void {
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = blob.name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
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
