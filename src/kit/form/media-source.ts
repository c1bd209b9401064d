// Where the image list gets new photos from, and how picked photos are stored
// when the screen saves its record.
import { v4 as uuid } from 'uuid';
import type { KitFileSystem } from '../../platform/files';
import { MediaImageEntity } from '../entity/media';
import { isStored, type ImageEntry, type PickedPhoto } from './field-rules';

export interface PickImagesRequest {
  /** The picked photos not stored yet, offered as already selected. */
  preselected: readonly PickedPhoto[];
  /** The most photos the answer may hold. */
  maxCount: number;
  useCamera: boolean;
}

/** The camera screen or the album picker: the whole new selection, or null when closed without one. */
export interface FormMediaSource {
  pickImages(request: PickImagesRequest): Promise<PickedPhoto[] | null>;
}

const IMAGE_EXT = /\.(jpe?g|png|gif|webp|heic|bmp)$/i;

/** The extension of a picked file's name, ".jpg" when it has no image extension. */
export function imageExtension(name: string): string {
  const m = IMAGE_EXT.exec(name);
  return m ? m[0].toLowerCase() : '.jpg';
}

/**
 * The album through the browser's file input: chosen files are copied into
 * the temporary folder and answered as picked photos after the preselected
 * ones, cut to the budget.
 */
export class FileInputMediaSource implements FormMediaSource {
  constructor(
    private readonly files: KitFileSystem,
    private readonly tempDir: () => Promise<string>,
  ) {}

  pickImages({ preselected, maxCount }: PickImagesRequest): Promise<PickedPhoto[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // The input cannot count; the answer is cut to the budget below.
      input.multiple = true;
      input.style.display = 'none';
      input.setAttribute('data-media-source', '');
      document.body.appendChild(input);
      const finish = (v: PickedPhoto[] | null) => {
        input.remove();
        resolve(v);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const chosen = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/') || IMAGE_EXT.test(f.name));
        if (chosen.length === 0) return finish(null);
        void this.copyAll(chosen).then(
          (picked) => finish([...preselected, ...picked].slice(0, maxCount)),
          () => finish(null),
        );
      });
      input.click();
    });
  }

  private async copyAll(chosen: readonly File[]): Promise<PickedPhoto[]> {
    const dir = this.files.join(await this.tempDir(), 'picked');
    const out: PickedPhoto[] = [];
    for (const file of chosen) {
      const id = uuid();
      const path = this.files.join(dir, `${id}${imageExtension(file.name)}`);
      await this.files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      out.push({ id, title: file.name.replace(/[\\/]/g, '_'), path });
    }
    return out;
  }
}

/** A two-character folder from a name's hash, as the media folders spread their files. */
export function hashFolder(name: string): string {
  let h = 0;
  for (const c of name) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return (h & 0xff).toString(16).padStart(2, '0');
}

/**
 * Copies the picked photos of a list into the user's "images" folder and
 * answers the list with stored records in their place; stored entries stay
 * as they are. A failed copy throws and leaves the list held by the form as it was.
 */
export async function storeFormImages(
  list: readonly ImageEntry[],
  { files, userId, now = () => Date.now() }: { files: KitFileSystem; userId: number; now?: () => number },
): Promise<MediaImageEntity[]> {
  const out: MediaImageEntity[] = [];
  let last = 0;
  for (const entry of list) {
    if (isStored(entry)) {
      out.push(entry);
      continue;
    }
    // Distinct names even for copies within the same millisecond.
    last = Math.max(last + 1, now());
    const fileName = entry.path.split('/').pop() ?? entry.id;
    const relative = ['user_' + String(Math.trunc(userId)), 'images', hashFolder(fileName), `${last}${imageExtension(fileName)}`].join('/');
    const record = new MediaImageEntity({ imagePath: relative, id: entry.id, title: entry.title, url: '' });
    const target = record.fullPath;
    if (target === null) throw new Error(`refused media path: ${relative}`);
    const bytes = await files.readFile(entry.path);
    await files.writeFile(target, bytes);
    out.push(record.copyWith({ size: bytes.length }));
  }
  return out;
}
