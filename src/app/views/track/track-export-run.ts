// The export in the application: the selected tracks' rows read from the main
// database, the files written to the origin-private file system, the archive
// zipped in a worker and handed to the share sheet (or downloaded).
import { archiveFileInBackground } from '../../../kit/utils/archive-background';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import type { AuthenticationState } from '../../blocs/authentication-state';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { idList, TrackLocation, TrackMedia, type TrackLineEntity } from '../../database/tables/track';
import { exportTracks, type ExportEnv, type ExportKind, type TrackExportInput } from './track-export';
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
    tracks.push({
      line,
      fixes: fixes.filter((f) => f.trackLineId === id),
      notes: notes.filter((n) => n.trackLineId === id),
      records: markers.map((m) => ({
        serialNumberAndCode: m.researchCommonEntity.serialNumberAndCode,
        category: m.researchCommonEntity.type,
        createDate: m.researchCommonEntity.createDate,
        longitude: m.beginLocation.longitude,
        latitude: m.beginLocation.latitude,
        altitude: m.beginLocation.altitude,
      })),
    });
  }
  return exportTracks(await env(auth), tracks, kind);
}

/** The share sheet with the archive, where the browser can share files; else a download. */
export async function shareArchive(name: string): Promise<void> {
  const { files, device } = ZVKitCore.platform;
  const bytes = await files.readFile(files.join(await device.documentsDir(), name));
  const file = new File([bytes.slice().buffer as ArrayBuffer], name, { type: 'application/zip' });
  const text = name.replace(/\.zip$/, '');
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
      return;
    } catch {
      // Declined or not allowed: the download below.
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
