// Turns the items of the server's change list into local row maps.
import { v4 as uuidv4 } from 'uuid';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { MediaManager } from '../../kit/media/media-manager';
import { extensionOf, hashFolder, urlBaseName, userFolder } from '../../kit/media/media-paths';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { debugLog } from '../database/debug-log';
import { serverSeconds } from './item-schema';
import { ExpertAppraisalResearchRelationEntity } from '../entity/expert-appraisal-relation';
import { VoiceAiResultEntity } from '../entity/voice-ai-result';

/** What the conversion and the steps read of the signed-in user. */
export interface SyncUser {
  readonly id: number;
  readonly groupId?: number;
}

const isNullText = (v: unknown): boolean => ZVKitCore.checkStringIsNull(v);

let lastMillis = 0;
/** The relative local path of a downloaded file: user folder, kind folder, hash folder, time and the url's extension. */
export function generateLocalPathFromUrl(userId: number, url: string, typeName: string): string {
  try {
    return MediaManager.generateLocalPathFromUrl(userId, url, typeName).relativePath;
  } catch {
    // The media root is not known (tools, benchmarks): the same form, made here.
  }
  const fileName = urlBaseName(url);
  const millis = Math.max(Date.now(), lastMillis + 1);
  lastMillis = millis;
  const safeType = typeName.replace(/[^A-Za-z0-9_]/g, '_');
  return `${userFolder(userId)}/${safeType}/${hashFolder(fileName)}/${millis}${extensionOf(fileName)}`;
}

function mediaList<T>(
  user: SyncUser,
  text: string,
  pathKey: 'imagePath' | 'audioPath',
  typeName: string,
  read: (json: unknown) => T,
  label: string,
): T[] {
  const out: T[] = [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('not a JSON array');
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new TypeError('an element is not a map');
      const e = { ...(element as Record<string, unknown>) };
      if (isNullText(e['id'])) e['id'] = `app-${uuidv4()}`;
      if (isNullText(e[pathKey]) && !isNullText(e['url']) && typeof e['url'] === 'string') {
        e[pathKey] = generateLocalPathFromUrl(user.id, e['url'], typeName);
      }
      out.push(read(e));
    }
  } catch (err) {
    debugLog(label, err instanceof Error ? err.message : String(err));
  }
  return out;
}

export function getImageList(user: SyncUser, text: string, typeName = 'images'): MediaImageEntity[] {
  return mediaList(user, text, 'imagePath', typeName, (j) => MediaImageEntity.fromJson(j), '=== getImageList error ===:');
}

export function getVoiceList(user: SyncUser, text: string): MediaVoiceEntity[] {
  return mediaList(user, text, 'audioPath', 'voices', (j) => MediaVoiceEntity.fromJson(j), '=== getVoiceList error ===:');
}

const SERIAL_FIELD: Readonly<Record<string, string>> = Object.freeze({
  photoResearch: 'speciesName',
  speciesDistribution: 'speciesName',
  otherEvent: 'title',
  forestryCase: 'title',
  humanActivity: 'interferenceType',
  naturalDisaster: 'interferenceType',
  // The organism's name, as a save labels it.
  harmfulOrganisms: 'speciesName',
  fireHazard: 'fireHazardType',
  deviceInspection: 'inspectionContent',
  communityInspection: 'communityName',
  forestAndGrassRequisition: 'landType',
});

function decodeList<T>(value: unknown, read: (j: unknown) => T): T[] {
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(decoded)) throw new TypeError('not a JSON array');
  return decoded.map(read);
}

/** The item's `data`, converted in place into the local row map, and returned. */
export function formatOnlineJsonData(user: SyncUser, item: Record<string, unknown>): Record<string, unknown> {
  const dataType = typeof item['dataType'] === 'string' ? item['dataType'] : '';
  const raw = item['data'];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new TypeError('the item has no data map');
  const data = raw as Record<string, unknown>;
  // In step as of now, by this device's clock: the server's change clock may run ahead, and a local edit
  // is stamped past its record's syncDate. Never before the version's own edit, which would leave it due.
  if ('syncTime' in item && item['syncTime'] !== undefined) data['syncDate'] = Math.max(Math.floor(Date.now() / 1000), serverSeconds(data['editDate']) ?? 0);
  // The texts "null" and "" and JSON null all mean no list or map.
  for (const key of ['imageList', 'voiceList', 'extra'] as const) if (key in data && isNullText(data[key])) data[key] = null;
  const imageList = data['imageList'];
  if (typeof imageList === 'string' && !isNullText(imageList)) {
    data['imageList'] = getImageList(user, imageList, dataType === 'photoResearch' ? 'photo_research' : 'images');
  }
  const voiceList = data['voiceList'];
  if (typeof voiceList === 'string' && !isNullText(voiceList)) data['voiceList'] = getVoiceList(user, voiceList);
  if ('extra' in data && !isNullText(data['extra'])) {
    let extra = data['extra'];
    if (typeof extra === 'string') {
      try {
        extra = JSON.parse(extra);
      } catch {
        // a text that does not decode stays as received
      }
    }
    data['extra'] = Array.isArray(extra) ? null : extra;
  }
  if (dataType === 'expertAppraisal') {
    try {
      data['researchDatas'] = decodeList(data['researchDatas'], (j) => ExpertAppraisalResearchRelationEntity.fromJson(j));
    } catch (err) {
      debugLog('ExpertAppraisalResearchRelationEntity error:', err instanceof Error ? err.message : String(err));
      data['researchDatas'] = null;
    }
  }
  if (dataType === 'voiceResearch' && !isNullText(data['aiResult'])) {
    try {
      data['aiResult'] = decodeList(data['aiResult'], (j) => VoiceAiResultEntity.fromJson(j));
    } catch (err) {
      debugLog('VoiceAiDataEntity error:', err instanceof Error ? err.message : String(err));
      data['aiResult'] = null;
    }
  }
  if ('longitude' in data && 'latitude' in data) {
    data['longitudeStart'] = data['longitude'];
    data['latitudeStart'] = data['latitude'];
    data['altitudeStart'] = data['altitude'] ?? null;
  }
  const serialField = SERIAL_FIELD[dataType];
  if (serialField !== undefined) data['serialNumberAndCode'] = data[serialField] ?? null;
  data['uploadStatus'] = '10000';
  data['researchStandard'] = data['researchStandard'] ?? 'normal';
  return data;
}
