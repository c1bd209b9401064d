// Storing one entry of the row table with its photos and recordings, so that no
// file the stored row lists is lost on any failure.
import { MediaImageEntity, MediaVoiceEntity, type PickedAsset } from '../../../../../kit/entity/media';
import { MediaManager } from '../../../../../kit/media/media-manager';
import { kitLog } from '../../../../../kit/utils/kit-log';

type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

export interface EntrySave {
  readonly userId: number;
  readonly compressImage: boolean | null;
  /** The validated row map. */
  readonly map: Values;
  /** The entry's stored values. */
  readonly rowData: Readonly<Values>;
  /** The rows table's update of the map with its media stored. */
  readonly update: (values: Values) => Promise<Row | null>;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const storedImages = (v: unknown): MediaImageEntity[] => listOf(v).filter((i): i is MediaImageEntity => i instanceof MediaImageEntity);
const storedVoices = (v: unknown): MediaVoiceEntity[] => listOf(v).filter((i): i is MediaVoiceEntity => i instanceof MediaVoiceEntity && i.id !== null);
const isSaved = (map: Values) => map['id'] !== null && map['id'] !== undefined && map['id'] !== '';

/**
 * Stores the map's new photos and clips, then the row; the stored row, or null
 * on any failure (a media copy, the update, its appraisal). Photos and clips
 * the user removed from a saved entry are deleted only once its row is stored;
 * after a failure the copies made for it go and every old file stays.
 */
export async function saveEntryWithMedia(save: EntrySave): Promise<Row | null> {
  const { map, userId } = save;
  const oldImages = isSaved(map) ? storedImages(save.rowData['imageList']) : [];
  const oldVoices = isSaved(map) ? storedVoices(save.rowData['voiceList']) : [];
  let images: MediaImageEntity[] = [];
  let voices: MediaVoiceEntity[] = [];
  let row: Row | null;
  try {
    images = await MediaManager.convertImages(userId, map['imageList'] as (MediaImageEntity | PickedAsset)[] | null, save.compressImage);
    voices = await MediaManager.convertVoices(userId, map['voiceList'] as MediaVoiceEntity[] | null);
    row = await save.update({ ...map, imageList: images, voiceList: voices });
  } catch (e) {
    kitLog('ZVFormTable onSaving error:', e instanceof Error ? e.message : String(e));
    row = null;
  }
  try {
    if (row) {
      const keptImages = new Set(images.map((i) => i.id));
      const keptVoices = new Set(voices.map((v) => v.id));
      await MediaManager.deleteFile(oldImages.filter((i) => !keptImages.has(i.id)), oldVoices.filter((v) => !keptVoices.has(v.id)));
    } else {
      // Only the copies of this attempt: the entry still holds the picks, the next save copies again.
      const before = new Set([...oldImages, ...storedImages(map['imageList']), ...oldVoices, ...storedVoices(map['voiceList'])].map((m) => m.id));
      await MediaManager.deleteFile(images.filter((i) => !before.has(i.id)), voices.filter((v) => !before.has(v.id)));
    }
  } catch (e) {
    kitLog('ZVFormTable media clean-up error:', e);
  }
  return row;
}
