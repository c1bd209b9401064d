/*
 * Shows a form field holding a list of voice notes, with sheets for recording and for playback.
 * The form owns the list: recording appends to it, the playback sheet returns what is left, and a
 * tile's delete button removes one note. Changes that follow a wait start from the form's current
 * list or the sheet's answer, not from an edited local copy.
 */
import { IonIcon } from '@ionic/react';
import { documentOutline, micOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MediaVoiceEntity } from '../entity/media';
import { ZVSheetRecordAudio } from '../sheet/audio-record-sheet';
import { ZVSheetVoiceList } from '../sheet/voice-list-sheet';
import { ZVKitCore } from '../utils/kit-core';
import type { KitContext } from '../utils/presenter';
import { useMediaListField, useNewInitialValue } from './form-context';
import { EMPTY_DISPLAY, voiceLimitText, withoutVoice } from './field-rules';
import { FormDivider, ZVFormLabel, type FieldFrameProps } from './frame';

/**
 * Anything but an array counts as an empty list, and entries that are not MediaVoiceEntity
 * instances are dropped, so plain objects from parsed JSON would not appear.
 */
const listOf = (v: unknown): MediaVoiceEntity[] => (Array.isArray(v) ? v.filter((x): x is MediaVoiceEntity => x instanceof MediaVoiceEntity) : []);

export interface ZVFormVoiceListProps extends Omit<FieldFrameProps, 'isVertical'> {
  /**
   * Checked when a recording is about to start; a longer list that is already loaded is not cut.
   */
  maxCount?: number;
  /** The page the sheets belong to; they drop their work when it has gone. */
  context?: KitContext;
}

/**
 * Stands in when the caller passes no page; it stays mounted, so the sheets never see it as gone.
 */
const alive: KitContext = { mounted: true };

/** The voice notes of a record: tiles with their length, recording, playing and deleting. */
export function ZVFormVoiceList({ fieldInfo, editable = true, isTableCell = false, hideDivider = false, maxCount = 5, context = alive }: ZVFormVoiceListProps): ReactNode {
  const { property, field, items: voices, changeable } = useMediaListField(fieldInfo, editable, listOf);
  // A record loaded after the first draw arrives as a new initial list: it must not be lost on the next save.
  useNewInitialValue(fieldInfo.initialValue, (next) => field.didChange(listOf(next)));

  const addVoice = async () => {
    // The whole row calls this even when the field cannot be changed, so the check belongs here
    // and not only on the add icon.
    if (!changeable) return;
    ZVKitCore.unfocus();
    // With the default limit of 5, four notes still allow a recording and five show the message
    // instead.
    if (listOf(field.form.getValue(property)).length >= maxCount) {
      ZVKitCore.toastText(voiceLimitText(maxCount));
      return;
    }
    const voice = await ZVSheetRecordAudio.show(context, { autoStart: true });
    if (!voice) return;
    // The list is read again after the recording, because it may have changed while the sheet was
    // open; the list from before the wait would undo that change.
    field.didChange([...listOf(field.form.getValue(property)), voice]);
  };
  const open = async (index: number) => {
    // The sheet gets the notes of this render and the index of the tile pressed. Its answer
    // replaces the whole list when changes are allowed, and a null or undefined answer is stored
    // as an empty list.
    const left = await ZVSheetVoiceList.show(context, voices, { index, enableDelete: changeable });
    // Listening only: a sheet without deletion changes nothing.
    if (changeable) field.didChange(left ?? []);
  };

  const icon = <IonIcon icon={micOutline} />;
  const attrs = { 'data-field': property, 'data-layout': fieldInfo.layout, 'data-count': voices.length };
  // A cell has room for one tile: it opens the first note and counts the others, so three notes
  // show +2. Without notes it shows the add button, or the empty mark when nothing can be added.
  if (isTableCell) {
    const addButton = changeable ? (
      <span className="zv-form-add" role="button" data-add="" style={{ width: 'auto', paddingLeft: 5 }} onClick={() => void addVoice()}>
        {icon}
      </span>
    ) : null;
    return (
      <div className="zv-form-cell" {...attrs} style={{ padding: '0 5px' }}>
        {voices.length === 0 ? (
          (addButton ?? <span className="zv-form-hint" style={{ fontWeight: 500 }}>{EMPTY_DISPLAY}</span>)
        ) : (
          <>
            <div className="zv-form-thumb" data-voice-tile="0" role="button" style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }} onClick={() => void open(0)}>
              <IonIcon icon={documentOutline} style={{ fontSize: 25, color: '#999' }} />
              {voices.length > 1 && <span className="zv-form-more">+{voices.length - 1}</span>}
            </div>
            {addButton}
          </>
        )}
      </div>
    );
  }
  // In the full layout a tile opens the sheet only if the field is editable. Its delete button
  // stops the click, which would otherwise open the sheet as well. The index in each key keeps
  // notes without an id or path distinct.
  return (
    <div {...attrs}>
      <div className="zv-form-row" role="button" data-add-row="" onClick={() => void addVoice()}>
        <ZVFormLabel fieldInfo={fieldInfo} />
        <div style={{ flex: 1 }} />
        {changeable && (
          <span className="zv-form-add" data-add="">
            {icon}
          </span>
        )}
      </div>
      {voices.length > 0 && (
        <div className="zv-form-media">
          {voices.map((voice, i) => (
            <div key={`${voice.id ?? voice.audioPath ?? ''}-${i}`} className="zv-form-thumb" data-voice-tile={i} role="button" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }} onClick={() => editable && void open(i)}>
              <IonIcon icon={documentOutline} style={{ fontSize: 40, color: '#999', marginBottom: 12 }} />
              <span className="zv-form-duration" data-duration="">
                {voice.duration === null ? '' : ZVKitCore.formatDuration(voice.duration)}
              </span>
              {changeable && (
                <button type="button" className="zv-form-delete" aria-label="删除" data-delete="" onClick={(e) => (e.stopPropagation(), field.didChange(withoutVoice(listOf(field.form.getValue(property)), voice)))}>
                  <IonIcon icon={trashOutline} />
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {!hideDivider && <FormDivider />}
    </div>
  );
}
