// The export in the application: the selected tracks' rows read from the main
// database, the files written to the origin-private file system, the archive
// zipped in a worker; the list page hands it on.
import { archiveFileInBackground } from '../../../kit/utils/archive-background';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import type { SharedFile } from '../../../platform/share';
import type { AuthenticationState } from '../../blocs/authentication-state';
import { PhotoResearch } from '../../database/tables/common/photo-research-ops';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { idList, TrackLocation, TrackMedia, type TrackLineEntity } from '../../database/tables/track';
import { exportTracks, type ExportEnv, type ExportKind, type TrackExportInput } from './track-export';
import { recordTitle } from '../../utils/record-title';
import { trackDb } from './track-wiring';

/** Where the marker icons of an export are served; a setting. */
export const TRACK_ICON_HOST: string = ((import.meta.env as Record<string, unknown> | undefined)?.['VITE_TRACK_ICON_HOST'] as string | undefined) || 'https://files.tarnwick.test';

async function env(auth: AuthenticationState): Promise<ExportEnv> {
  const { files, device } = ZVKitCore.platform;
  return {
    fs: files,
    supportDir: await device.appSupportDir(),
    documentsDir: await device.documentsDir(),
    settings: { appName: ZVKitCore.instance.packageInfo?.appName ?? '', nickName: auth.userinfo.nickName ?? '', iconHost: TRACK_ICON_HOST },
    async readAsset(path) {
      const res = await fetch(`/${path}`);
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
    },
    archive: (params) => archiveFileInBackground(params),
  };
}

/** Exports the lines with their fixes, notes and linked records; the archive's name, or null when none had a fix. */
export async function runTrackExport(auth: AuthenticationState, lines: readonly TrackLineEntity[], kind: ExportKind): Promise<string | null> {
  const db = await trackDb();
  const ids = lines.map((l) => l.id);
  const fixes = await TrackLocation.getDataByTrackLineIds(db, ids);
  const notes = await TrackMedia.getDataByTrackLineIds(db, ids);
  const tracks: TrackExportInput[] = [];
  // In the order the fixes first name each line; a line without fixes is left out.
  for (const id of [...new Set(fixes.map((f) => f.trackLineId))]) {
    const line = lines.find((l) => l.id === id)!;
    const linked = idList(line.connectResearchIdList);
    const markers = linked.length ? await ResearchCommon.getResearchMarkers(db, { id: auth.userinfo.id, groupId: auth.userinfo.groupId ?? 0 }, { researchIds: linked }) : [];
    // The markers carry a report's or a photo's id as its code: the index rows hold the codes people gave.
    const index = new Map((await ResearchCommon.getResearchByIds(db, linked)).map((r) => [r.researchId, r]));
    const photos = new Map((await PhotoResearch.getByResearchIds(db, markers.filter((m) => m.researchCommonEntity.type === 'photoResearch').map((m) => m.researchCommonEntity.researchId))).map((p) => [p.id, p]));
    tracks.push({
      line,
      fixes: fixes.filter((f) => f.trackLineId === id),
      notes: notes.filter((n) => n.trackLineId === id),
      records: markers.map((m) => {
        const rc = m.researchCommonEntity;
        const photo = photos.get(rc.researchId);
        return {
          serialNumberAndCode: recordTitle(index.get(rc.researchId) ?? rc, photo ? { type: photo.type } : null),
          category: rc.type,
          createDate: rc.createDate,
          longitude: m.beginLocation.longitude,
          latitude: m.beginLocation.latitude,
          altitude: m.beginLocation.altitude,
          imagePath: m.image?.imagePath ?? null,
        };
      }),
    });
  }
  return exportTracks(await env(auth), tracks, kind);
}

/** The archive in the documents folder, read when it is handed on. */
export async function archiveFile(name: string): Promise<SharedFile> {
  const { files, device } = ZVKitCore.platform;
  const path = files.join(await device.documentsDir(), name);
  return { name, mimeType: 'application/zip', read: () => files.readFile(path) };
}

/** What the finished export's dialog says: where the archive went. */
export function archiveMessage(name: string, downloaded: boolean): string {
  return downloaded ? `数据压缩包“${name}”已下载，可在浏览器的「下载」中找到。` : `数据压缩包已生成，可在手机「文件管理」中搜索“${name}”。`;
}
