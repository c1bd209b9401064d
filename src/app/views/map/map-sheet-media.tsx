// "文字信息" / "图片信息": a track note shown from its marker. Texts list their
// title, content, position and altitude; photos page sideways with a counter
// and the same lines over each photo, which opens the viewer on a tap.
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { MediaImageEntity } from '../../../kit/entity/media';
import { GpsConvert } from '../../../kit/location/gps-convert';
import { MediaViewer } from '../../../kit/media/media-viewer';
import { ZVImage } from '../../../kit/media/zv-image';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { SheetModal } from '../../../kit/sheet/sheet-modal';
import type { TrackMediaEntity } from '../../database/tables/track/track_media';
import './map.css';

/** The note as the sheet reads it. */
export type MapMediaNote = Pick<TrackMediaEntity, 'type' | 'title' | 'remark' | 'latitude' | 'longitude' | 'altitude' | 'imageList'>;

/** "--" without an altitude or with one that is not a number; else one decimal and "m". */
export function altitudeText(altitude: string | null | undefined): string {
  // Blank text has to be caught before the conversion, because Number('') and Number('  ') are 0
  // and would show as "0.0m".
  if (altitude === null || altitude === undefined || altitude.trim() === '') return '--';
  const n = Number(altitude);
  // "12.34" becomes "12.3m"; "abc" converts to NaN and shows "--", as does an infinite value.
  return Number.isFinite(n) ? `${n.toFixed(1)}m` : '--';
}

/**
 * Puts the caller's lines first, then the position and altitude that both kinds of note share. The
 * labels serve as React keys, so a caller must not pass the same label twice, nor one of the two
 * added here.
 */
function Lines({ note, format, lines }: { note: MapMediaNote; format: string; lines: readonly [string, string][] }): ReactNode {
  const all: [string, string][] = [
    ...lines,
    ['位置：', GpsConvert.formatShowLatLng(format, note.latitude ?? '', note.longitude ?? '')],
    ['海拔：', altitudeText(note.altitude)],
  ];
  return (
    <>
      {all.map(([label, value]) => (
        <div key={label} className="map-media-line" data-media-line={label}>
          {label}
          {value}
        </div>
      ))}
      <div style={{ height: 10 }} />
    </>
  );
}

/**
 * Pages by native sideways scrolling, with one page per photo. Title and content come from the
 * photo, while position and altitude come from the note and so repeat on each page. The photo's
 * place in the list is handed to the viewer as well.
 */
function PhotoPager({ note, format }: { note: MapMediaNote; format: string }): ReactNode {
  // A note without an image list gives an empty pager instead of failing on null.
  const photos: readonly MediaImageEntity[] = note.imageList ?? [];
  // Feeds only the hidden marker element at the end of the pager; the visible counters are
  // computed from each page's own place in the list.
  const [index, setIndex] = useState(0);
  return (
    <div
      className="map-media-pager"
      data-media-pager=""
      onScroll={(e) => {
        const el = e.currentTarget;
        // Rounds to the nearest page: with pages 375 wide, an offset of 560 gives 1.49 and page 1,
        // while 570 gives 1.52 and page 2. The lower limit of 1 avoids dividing by zero while the
        // pager has no width.
        setIndex(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
      }}
    >
      {photos.map((photo, i) => (
        <div key={i} className="map-media-page" data-media-page={i}>
          <button type="button" className="map-media-photo" onClick={() => void new MediaViewer(i, photos, false).show()}>
            <ZVImage source={photo} isOriginal fit="cover" style={{ width: '100%', height: '100%' }} />
          </button>
          <div className="map-media-counter" data-media-counter="">
            {i + 1}/{photos.length}
          </div>
          <div className="map-media-caption">
            <Lines
              note={note}
              format={format}
              lines={[
                ...(photo.title ? ([['标题：', photo.title]] as [string, string][]) : []),
                ...(photo.remark ? ([['内容：', photo.remark]] as [string, string][]) : []),
              ]}
            />
          </div>
        </div>
      ))}
      <span hidden data-media-index={index} />
    </div>
  );
}

export class MapSheetMedia {
  private constructor() {}

  /** Opens the sheet on a note; `latLngFormat` is the user's position format. Completes when it closes. */
  static async show(note: MapMediaNote, latLngFormat: string): Promise<void> {
    // The note's type picks both the heading and the body. A text note supplies its own title and
    // content, with empty text where they are missing, whereas photo captions leave such lines
    // out.
    await openPrompt<void>((done) => (
      <SheetModal<void> className="map-sheet map-media-sheet" done={() => done(undefined)}>
        {(close) => (
          <div data-map-sheet="media">
            <div className="map-media-header">
              <span className="map-media-title">{note.type === 'text' ? '文字' : '图片'}信息</span>
              <button type="button" aria-label="关闭" data-sheet-close="" onClick={() => close()}>
                <IonIcon icon={closeOutline} style={{ fontSize: 24 }} />
              </button>
            </div>
            {note.type === 'text' && (
              <div style={{ padding: '0 10px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
                <Lines note={note} format={latLngFormat} lines={[['标题：', note.title ?? ''], ['内容：', note.remark ?? '']]} />
              </div>
            )}
            {note.type === 'image' && <PhotoPager note={note} format={latLngFormat} />}
          </div>
        )}
      </SheetModal>
    ));
  }
}
