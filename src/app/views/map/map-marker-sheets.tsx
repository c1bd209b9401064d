// The sheets of a tapped marker: a survey record, a patrol report or a species
// observation, with the record's essentials, leading to its own pages; back from
// them, the sheet reads the record again and puts its marker into the map state.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { MediaImageEntity } from '../../../kit/entity/media';
import { MediaViewer } from '../../../kit/media/media-viewer';
import { ZVImage } from '../../../kit/media/zv-image';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { ZVSheetVoiceList } from '../../../kit/sheet/voice-list-sheet';
import { SheetModal, type SheetAside } from '../../../kit/sheet/sheet-modal';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { KitContext } from '../../../kit/utils/presenter';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { MapUpdateMarkers, MapUpdateSpecies, type MapBloc } from '../../blocs/map-bloc';
import { MapMarkers, type MapMarker } from '../../blocs/map-marker';
import { ResearchCategory } from '../../config/enums';
import { categoryImage } from '../../config/menus';
import { ResearchCommon, type ResearchCommonWithLocation, type SpeciesWithLocation } from '../../database/tables/common/research-common-ops';
import { Project } from '../../database/tables/common/project-ops';
import { VoiceResearch } from '../../database/tables/common/voice-research-ops';
import type { TrackMediaEntity } from '../../database/tables/track/track_media';
import type { AppNavigator } from '../../router/navigator';
import { getResearchBaseRoute, getResearchRecordRoute, researchMarkerRoutes } from '../../router/survey-routes';
import { SYSTEM_PROJECT_ID } from '../../entity/project';
import { appDatabase } from '../../startup';
import { argbToCss } from '../../theme/color';
import { areaText, metresText, minuteText, positionText, recordSheetLines, speciesVisitOutcome } from './map-marker-sheet-rules';
import { MapSheetMedia } from './map-sheet-media';
import './map.css';

/**
 * What the sheets need from the app. With a null navigator they still show their content, but a
 * tap leads to no page.
 */
export interface MarkerSheetDeps {
  readonly auth: AuthenticationBloc;
  readonly mapBloc: MapBloc;
  readonly navigator: AppNavigator | null;
  readonly context: KitContext;
}

/**
 * Waits for the app database to open, so callers may use it at any time.
 */
const db = async () => (await appDatabase()).db.executor();
const blank = (v: string | null | undefined): boolean => ZVKitCore.checkStringIsNull(v);

function Line({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="map-marker-line" data-marker-line={label}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * The grey gap and the close button at the foot of both kinds of sheet.
 */
function CloseRow({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <>
      <div style={{ height: 10, background: 'var(--ion-color-light, #f4f5f8)' }} />
      <div role="button" tabIndex={0} data-marker-close="" className="map-marker-close" onClick={onClose}>
        关闭
      </div>
    </>
  );
}

function Tag({ text }: { text: string }): ReactNode {
  return <span className="map-marker-tag">{text}</span>;
}

/** The round first photo, or the category's icon on the primary colour. */
function Thumb({ row }: { row: ResearchCommonWithLocation }): ReactNode {
  // The image is asked for at 300 by 300 and shown at 30 by 30; the radius of 15, half the side,
  // makes it round.
  if (row.image) return <ZVImage source={row.image} thumbSize={{ width: 300, height: 300 }} fit="cover" style={{ width: 30, height: 30, borderRadius: 15, overflow: 'hidden' }} />;
  return (
    <span className="map-marker-icon">
      <img src={`/${categoryImage(row.assetImage)}`} alt="" width={20} height={20} />
    </span>
  );
}

/** The survey record sheet; with `report` the reduced report sheet. */
function RecordSheet({ initial, report, deps, close, aside }: { initial: ResearchCommonWithLocation; report: boolean; deps: MarkerSheetDeps; close: () => void; aside: SheetAside }): ReactNode {
  // Starts as the tapped marker's row and is replaced after a page visit, so the sheet can be
  // newer than the marker it was opened from.
  const [row, setRow] = useState(initial);
  const [project, setProject] = useState<string | null>(null);
  const [voiceText, setVoiceText] = useState<string | null>(null);
  // Counts page visits. It is a dependency of the effect below, which would not run again if a
  // visit left the same row in place.
  const [version, setVersion] = useState(0);
  const entity = row.researchCommonEntity;
  const type = entity.type;
  const format = deps.auth.state.appConfig.latLngFormat;

  // init: the voice note and the project, again after every page visit.
  useEffect(() => {
    // Goes false when the effect runs again or the sheet unmounts, so a slow answer from an
    // earlier run cannot overwrite newer state.
    let live = true;
    void (async () => {
      const d = await db();
      // Only the survey sheet has a line for the recognised text, so a report skips this query.
      if (!report && type === 'voiceResearch') {
        const voice = await VoiceResearch.getByResearchId(d, entity.researchId);
        if (live) setVoiceText(voice?.convertedText ?? null);
      }
      // A record without a project, or in the system project, is not looked up.
      if (!blank(entity.projectId) && entity.projectId !== SYSTEM_PROJECT_ID) {
        const p = await Project.getById(d, entity.projectId!);
        if (live) setProject(p?.name ?? null);
      }
    })().catch((e: unknown) => kitLog('map sheet init error:', e instanceof Error ? e.message : String(e)));
    return () => void (live = false);
  }, [entity, type, report, version]);

  // Reads the one record again through the map's current filter. If the filter no longer lets it
  // through, the list lacks it and the row already shown is kept.
  const reread = async (): Promise<ResearchCommonWithLocation> => {
    const filter = deps.mapBloc.state[report ? 'reportFilterParams' : 'researchFilterParams'];
    const list = await ResearchCommon.getResearchMarkers(await db(), deps.auth.state.userinfo, { filterParams: filter, isReport: report, researchIds: [entity.researchId] });
    return list.find((r) => r.researchCommonEntity.researchId === entity.researchId) ?? row;
  };
  // Puts the fresh record's marker into the map state at the index of the old one. The list is
  // copied first, so the current state's array is not changed in place.
  const updateMapMarker = async (fresh: ResearchCommonWithLocation) => {
    const field = report ? 'reportMarkers' : 'researchMarkers';
    const copy = [...deps.mapBloc.state[field]];
    // Survey and report markers are keyed by the research id, which a page visit leaves as it was.
    const at = copy.findIndex((m) => m.key === fresh.researchCommonEntity.researchId);
    const rebuilt = report ? MapMarkers.report(fresh) : MapMarkers.research(fresh);
    // If the marker has left the list, or none can be built from the record, the copy goes back
    // with the same entries.
    if (at >= 0 && rebuilt) copy[at] = rebuilt;
    deps.mapBloc.add(new MapUpdateMarkers({ [field]: copy }));
    // Species markers come from the survey's observations, so a visit may have changed them too.
    // Reports have none here, and with the setting off the query is spared.
    if (report || !deps.mapBloc.state.mapConfig.showSpeciesMarker) return;
    const species = await ResearchCommon.getSpeciesMarkers(await db(), deps.auth.state.userinfo, deps.mapBloc.state.speciesFilterParams, {
      researchCategory: ResearchCategory.tryCurrent(type),
      researchId: entity.researchId,
    });
    if (species.length) deps.mapBloc.add(new MapUpdateSpecies(species));
  };
  // Opens a page and then refreshes in a fixed order: read the record, update the sheet, update
  // the map. The sheet's header asks for "record" and its body for "base".
  const visit = async (which: 'base' | 'record') => {
    const nav = deps.navigator;
    if (!nav) return;
    const routes = await researchMarkerRoutes(entity);
    // A kind without a record page falls back to its base page, so a tap on the header still leads
    // somewhere.
    const route = which === 'record' ? (routes.recordRoute ?? routes.baseRoute) : routes.baseRoute;
    if (!route) return;
    // The page is pushed through aside, and the wait lasts until it is left; the result tells
    // whether it was saved.
    const saved = await aside(() => nav.push(route));
    // For a report, or a base page left unsaved, the row stays the same and the steps below run
    // with it.
    let fresh = row;
    // A base page left without saving is not read again; a record page always is.
    if (!report && (saved || (which === 'record' && routes.recordRoute))) fresh = await reread();
    setRow(fresh);
    // Makes the effect load the voice text and project again, since either may have been edited on
    // the page.
    setVersion((v) => v + 1);
    await updateMapMarker(fresh);
  };
  // Click handlers do not wait for the visit, so a failure is logged here instead of ending as an
  // unhandled rejection.
  const run = (which: 'base' | 'record') => void visit(which).catch((e: unknown) => kitLog('map sheet page error:', e instanceof Error ? e.message : String(e)));

  // Decides only whether the "调查表" hint shows; the header can be tapped either way. The cast is
  // there because includes on the typed list would not accept a plain string.
  const hasRowData = !report && (ResearchCategory.hasRecord as string[]).includes(type);
  // Photo and voice records show no code line, and neither do reports.
  const showCode = !report && type !== 'photoResearch' && type !== 'voiceResearch';
  // Worked out on each render, so a voice note first reads "--" and gets its text once the effect
  // has set it.
  const lines = recordSheetLines(row, { report, project, voiceText, latLngFormat: format });

  return (
    <div data-map-sheet={report ? 'report' : 'research'}>
      <div role="button" tabIndex={0} className="map-marker-header" data-marker-header="" onClick={() => run('record')}>
        <Thumb row={row} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {showCode && <div className="map-marker-code">{entity.serialNumberAndCode ?? ''}</div>}
          <Tag text={ResearchCategory.tryCurrent(type)?.cname ?? '未知分类'} />
          {report && project && <span className="map-marker-chip">{project}</span>}
        </div>
        {hasRowData && (
          <span className="map-marker-record" data-marker-record="">
            调查表
            <IonIcon icon={chevronForward} />
          </span>
        )}
      </div>
      <div className="zv-sheet-divider" />
      <div role="button" tabIndex={0} className="map-marker-body" data-marker-body="" onClick={() => run('base')}>
        <div style={{ flex: 1 }}>
          {lines.map(([l, v]) => (
            <Line key={l} label={l} value={v} />
          ))}
        </div>
        <IonIcon icon={chevronForward} style={{ color: 'var(--ion-color-medium)' }} />
      </div>
      <CloseRow onClose={close} />
    </div>
  );
}

/**
 * The sheet of one observation. Unlike RecordSheet it can close itself, when its observation is no
 * longer found after a page visit.
 */
function SpeciesSheet({ initial, deps, close, aside }: { initial: SpeciesWithLocation; deps: MarkerSheetDeps; close: () => void; aside: SheetAside }): ReactNode {
  const [row, setRow] = useState(initial);
  const format = deps.auth.state.appConfig.latLngFormat;
  const photos: readonly MediaImageEntity[] = row.imageList ?? [];
  // Opens the observation's page, then brings sheet and map in line with what the database holds
  // afterwards. Leaving early at any return below changes neither.
  const goDetail = async () => {
    const nav = deps.navigator;
    const d = await db();
    // The routes need the whole survey record, while the observation carries its id; if the record
    // is gone, no page opens.
    const entity = await ResearchCommon.getResearchById(d, row.researchId);
    if (!entity || !nav) return;
    // Without a row id the observation is the record itself, so its page is the base page;
    // otherwise the record page opens for that row.
    if (!row.rowId) {
      const route = getResearchBaseRoute(row.researchCategory.name, { researchCommonEntity: entity });
      // The mounted check comes after the awaits above, during which the hosting view may have
      // gone. A base page left without saving ends here, as nothing needs reading again.
      if (!route || !deps.context.mounted || !(await aside(() => nav.push(route)))) return;
    } else {
      const route = await getResearchRecordRoute(entity, { rowId: row.rowId });
      if (!route || !deps.context.mounted) return;
      // The result is not looked at: after a record page the list is read again whether or not it
      // reports a save.
      await aside(() => nav.push(route));
    }
    // Uses the filter as it stands now, so an observation edited to something the filter excludes
    // is missing from the list just like a deleted one.
    const list = await ResearchCommon.getSpeciesMarkers(d, deps.auth.state.userinfo, deps.mapBloc.state.speciesFilterParams, { researchCategory: row.researchCategory, researchId: row.researchId });
    const outcome = speciesVisitOutcome(row, list);
    // An "unchanged" outcome matches neither branch and leaves the sheet and the markers alone.
    if (outcome.kind === 'replace') {
      setRow(outcome.row);
      // The event gets all the record's observations, not only the shown one, since the page may
      // have changed its neighbours too. The spread turns the readonly list into a fresh array.
      deps.mapBloc.add(new MapUpdateSpecies([...outcome.list]));
    } else if (outcome.kind === 'remove') {
      // Drops one marker by its key, made of research id and row id: for record "tb" and row
      // "row-1" that is "tb_row-1". The others stay, and the sheet closes because its observation
      // has no marker any more.
      deps.mapBloc.add(new MapUpdateMarkers({ speciesMarkers: deps.mapBloc.state.speciesMarkers.filter((m) => m.key !== outcome.key) }));
      close();
    }
  };
  return (
    <div data-map-sheet="species" className="map-species-card">
      <div className="map-marker-header">
        {photos.length > 0 ? (
          <button type="button" className="map-species-photo" data-species-photo="" onClick={() => void new MediaViewer(0, photos, false).show()}>
            <ZVImage source={photos[0]} thumbSize={{ width: 300, height: 300 }} fit="cover" style={{ width: 40, height: 40, borderRadius: 5, overflow: 'hidden' }} />
            {photos.length > 1 && <span className="map-species-badge">+{photos.length - 1}</span>}
          </button>
        ) : (
          <span className="map-species-icon" style={{ background: row.color !== null ? argbToCss(row.color) : undefined }}>
            {row.iconData}
          </span>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="map-marker-code">{row.speciesName ?? ''}</div>
          {!blank(row.latinName) && <div className="map-species-latin">{row.latinName}</div>}
        </div>
        <Tag text={row.researchCategory.cname} />
      </div>
      <div className="zv-sheet-divider" />
      <div role="button" tabIndex={0} className="map-marker-body" data-marker-body="" onClick={() => void goDetail().catch((e: unknown) => kitLog('map sheet page error:', e instanceof Error ? e.message : String(e)))}>
        <div style={{ flex: 1 }}>
          <Line label="　经纬度：" value={positionText(format, row.location)} />
          <Line label="　海　拔：" value={metresText(row.location.altitude)} />
          <Line label="调查区域：" value={areaText(row.location)} />
          <Line label="调查时间：" value={minuteText(row.createDate) ?? '--'} />
        </div>
        <IonIcon icon={chevronForward} style={{ color: 'var(--ion-color-medium)' }} />
      </div>
      <CloseRow onClose={close} />
    </div>
  );
}

/**
 * Opens a body in the common modal frame and resolves once the modal is done. The body gets a
 * close that takes no value, and aside for pushing pages from within the sheet.
 */
function sheet(className: string, body: (close: () => void, aside: SheetAside) => ReactNode): Promise<void> {
  return openPrompt<void>((done) => (
    <SheetModal<void> className={`map-sheet ${className}`} done={() => done(undefined)}>
      {(close, aside) => body(() => close(), aside)}
    </SheetModal>
  )).then(() => undefined);
}

/**
 * Survey and report share RecordSheet and the same class; the report flag alone makes the
 * difference.
 */
export const MapSheetResearch = {
  show: (row: ResearchCommonWithLocation, deps: MarkerSheetDeps) => sheet('map-marker-sheet', (close, aside) => <RecordSheet initial={row} report={false} deps={deps} close={close} aside={aside} />),
};
export const MapSheetReport = {
  show: (row: ResearchCommonWithLocation, deps: MarkerSheetDeps) => sheet('map-marker-sheet', (close, aside) => <RecordSheet initial={row} report deps={deps} close={close} aside={aside} />),
};
/**
 * The second class lets the species card be styled apart from the other two sheets.
 */
export const MapSheetSpecies = {
  show: (row: SpeciesWithLocation, deps: MarkerSheetDeps) => sheet('map-marker-sheet map-species-sheet', (close, aside) => <SpeciesSheet initial={row} deps={deps} close={close} aside={aside} />),
};

/** What a marker tap opens: its sheet, the note sheet, or a voice note's list. */
export function openMarkerSheet(marker: MapMarker, deps: MarkerSheetDeps): void {
  // Nobody waits for a sheet, so its failure is logged here. Returning void lets each case below
  // return the call directly.
  const done = (p: Promise<unknown>) => void p.catch((e: unknown) => kitLog('map marker sheet error:', e instanceof Error ? e.message : String(e)));
  switch (marker.kind) {
    case 'research':
      // The cast rests on the kind just matched by the case; a cast that does not fit its case
      // would hand the sheet the wrong row type.
      return done(MapSheetResearch.show((marker as MapMarker<'research'>).row, deps));
    case 'report':
      return done(MapSheetReport.show((marker as MapMarker<'report'>).row, deps));
    case 'species':
      return done(MapSheetSpecies.show((marker as MapMarker<'species'>).row, deps));
    // Text and image notes share one sheet; the cast names the text kind for both.
    case 'trackText':
    case 'trackImage':
      return done(MapSheetMedia.show((marker as MapMarker<'trackText'>).row, deps.auth.state.appConfig.latLngFormat));
    case 'trackVoice': {
      const note = (marker as MapMarker<'trackVoice'>).row as TrackMediaEntity;
      // A note without a voice list opens an empty one, and deleting is switched off when it is
      // opened from the map.
      return done(ZVSheetVoiceList.show(deps.context, note.voiceList ?? [], { enableDelete: false }));
    }
    // A tap on any other kind of marker opens nothing.
    default:
      return;
  }
}

