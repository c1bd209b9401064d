/*
 * Shows a form field's photos as a table cell or as a labelled row with thumbnails, and lets the
 * user add, view and delete them. The form holds the list, and adding, deleting and viewing end in
 * `field.didChange` with the resulting one. Adding goes from a tap through an optional part dialog
 * to a camera or album picker, and the chosen part travels along to the merge. Since pickers
 * answer later, the list is then read from the form again, not taken from the render that started
 * them.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ZVFieldInfo } from '../entity/field-info';
import { ZVKitCore } from '../utils/kit-core';
import { useMediaListField } from './form-context';
import { EMPTY_DISPLAY, isStored, mergePicked, partBadge, planImageAdd, withoutImage, type ImageEntry } from './field-rules';
import { FormDivider, ZVFormLabel, type FieldFrameProps } from './frame';
import { CustomLocallyAvailableBuilder } from '../asset_picker/zv-asset-picker-viewer';
import { ZVAssetPicker } from '../asset_picker/zv-asset-picker';
import { ZVCameraPicker } from '../camera/zv-camera-picker';
import { MediaViewer, MediaViewerResult } from '../media/media-viewer';
import { ImageHeroSource } from '../media/image-hero';
import { ZVImage } from '../media/zv-image';

const THUMB_SIZE = Object.freeze({ width: 150, height: 150 });

export interface ZVFormImageListProps extends Omit<FieldFrameProps, 'isVertical'> {
  useCamera?: boolean;
  maxCount?: number;
  addIcon?: ReactNode;
}

/**
 * A value that is not an array, such as null for an unset field, counts as no photos.
 */
const listOf = (v: unknown): ImageEntry[] => (Array.isArray(v) ? (v as ImageEntry[]) : []);

/**
 * The click is stopped here so that opening a photo does not also trigger a clickable ancestor. An
 * entry without an id serves as its own hero tag.
 */
function Thumb({ entry, size, badgePad, children, onOpen }: { entry: ImageEntry; size: number; badgePad: string; children?: ReactNode; onOpen: () => void }): ReactNode {
  const badge = partBadge(entry.title);
  return (
    <div className="zv-form-thumb" data-thumb={entry.id ?? ''} style={{ width: size, height: size }} onClick={(e) => (e.stopPropagation(), onOpen())}>
      <ImageHeroSource tag={entry.id ?? entry}>
        <CustomLocallyAvailableBuilder asset={entry} isOriginal={false} builder={(a) => <ZVImage source={a} thumbSize={THUMB_SIZE} fit="cover" />} />
      </ImageHeroSource>
      {badge !== null && (
        <span className="zv-form-badge" data-badge="" style={{ padding: badgePad }}>
          {badge}
        </span>
      )}
      {children}
    </div>
  );
}

/** The photos of a record: thumbnails, adding from the camera or album, viewing and deleting. */
export function ZVFormImageList({ fieldInfo, editable = true, isTableCell = false, hideDivider = false, useCamera = true, maxCount = 9, addIcon }: ZVFormImageListProps): ReactNode {
  const { property, field, items: images, changeable } = useMediaListField(fieldInfo, editable, listOf);
  const [asking, setAsking] = useState(false);
  // The pickers get this object as their context. It has to stay the same object for the
  // component's whole life, since a fresh one per render would not be the one the cleanup marks as
  // unmounted.
  const live = useRef({ mounted: true });
  useEffect(() => {
    const context = live.current;
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more on the same ref.
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, []);

  // A new initial list object from the screen replaces the shown list.
  const lastInitial = useRef(fieldInfo.initialValue);
  // Without a dependency list this runs after each render but acts only when the list is a
  // different object; one changed in place goes unnoticed.
  useEffect(() => {
    if (lastInitial.current === fieldInfo.initialValue) return;
    lastInitial.current = fieldInfo.initialValue;
    field.didChange(listOf(fieldInfo.initialValue));
  });

  const addImage = async (part: string | null) => {
    if (!changeable) return;
    ZVKitCore.unfocus();
    const current = listOf(field.form.getValue(property));
    const plan = planImageAdd(current, maxCount);
    if (plan.refused !== null) {
      ZVKitCore.toastText(plan.refused);
      return;
    }
    const context = live.current;
    const assetPickerConfig = { selectedAssets: plan.preselected, maxAssets: plan.budget, requestType: 'image', pageSize: 80, gridCount: 4 } as const;
    const answered = useCamera ? await ZVCameraPicker.simple(context, { assetPickerConfig }) : await ZVAssetPicker.pickAssets(context, assetPickerConfig);
    if (!answered) return;
    // The list may have changed while the picker was open, so the answer is merged into the form's
    // present value, not into `current`.
    field.didChange(mergePicked(listOf(field.form.getValue(property)), answered, part));
  };
  // A camera type asks for the part first, and `addImage` runs once the dialog closes with one;
  // other types add at once with no part.
  const startAdding = () => {
    if (!changeable) return;
    if (fieldInfo.isCameraType) setAsking(true);
    else void addImage(null);
  };
  const remove = (entry: ImageEntry) => {
    if (!changeable) return;
    field.didChange(withoutImage(listOf(field.form.getValue(property)), entry));
  };
  // Only a `MediaViewerResult` is written back, with its medias copied into a new array; other
  // answers leave the field as it is.
  const view = async (index: number) => {
    const answer = await new MediaViewer<ImageEntry>(index, images, changeable).show();
    if (answer instanceof MediaViewerResult && changeable) field.didChange([...answer.medias]);
  };

  const icon = addIcon ?? <IonIcon icon={cameraOutline} />;
  const attrs = { 'data-field': property, 'data-layout': fieldInfo.layout, 'data-count': images.length };
  // A stored entry marked disabled gets no button even in a changeable field. The click is stopped
  // before it reaches the thumbnail, which would open the viewer.
  const deleteButton = (entry: ImageEntry) =>
    changeable && !(isStored(entry) && entry.disabled === true) ? (
      <button type="button" className="zv-form-delete" aria-label="删除" data-delete="" onClick={(e) => (e.stopPropagation(), remove(entry))}>
        <IonIcon icon={trashOutline} />
      </button>
    ) : null;
  const partDialog = asking && <PartDialog field={fieldInfo} onClose={(part) => (setAsking(false), part !== null && void addImage(part))} />;

  if (isTableCell) {
    // The cell shows one photo and counts the rest: three photos give the first with "+2". Without
    // photos a changeable cell shows just the add button, a fixed one the empty text.
    const first = images[0];
    const addButton = changeable ? (
      <span className="zv-form-add" role="button" data-add="" style={{ width: 'auto', padding: '6px 0' }} onClick={startAdding}>
        {icon}
      </span>
    ) : null;
    return (
      <div className="zv-form-cell" {...attrs}>
        {first === undefined ? (
          (addButton ?? <span className="zv-form-hint" style={{ fontWeight: 500 }}>{EMPTY_DISPLAY}</span>)
        ) : (
          <>
            <div style={{ padding: '0 10px' }}>
              <Thumb entry={first} size={40} badgePad="0 3px" onOpen={() => void view(0)}>
                {images.length > 1 && <span className="zv-form-more">+{images.length - 1}</span>}
              </Thumb>
            </div>
            {addButton}
          </>
        )}
        {partDialog}
      </div>
    );
  }
  // The whole row starts adding, the icon included, as its click bubbles up to the row. In a fixed
  // list the row still takes clicks, and `startAdding` returns at once.
  return (
    <div {...attrs}>
      <div className="zv-form-row" role="button" data-add-row="" onClick={startAdding}>
        <ZVFormLabel fieldInfo={fieldInfo} />
        <div style={{ flex: 1 }} />
        {changeable && (
          <span className="zv-form-add" data-add="">
            {icon}
          </span>
        )}
      </div>
      {images.length > 0 && (
        <div className="zv-form-media">
          {images.map((entry, i) => (
            <Thumb key={entry.id ?? i} entry={entry} size={70} badgePad="2px 3px" onOpen={() => void view(i)}>
              {deleteButton(entry)}
            </Thumb>
          ))}
        </div>
      )}
      {!hideDivider && <FormDivider />}
      {partDialog}
    </div>
  );
}

/** "请选择拍照部位": one button per part; closing otherwise adds nothing. */
function PartDialog({ field, onClose }: { field: ZVFieldInfo; onClose: (part: string | null) => void }): ReactNode {
  // React passes events from a portal up the component tree, so clicks are stopped here before
  // they reach the field's ancestors. The inner box stops them too, or choosing a part would also
  // count as a tap on the backdrop. The grid has four columns, so a fifth part needs a second row
  // and gets the taller box.
  return createPortal(
    <div data-part-dialog="" onClick={(e) => (e.stopPropagation(), onClose(null))} style={{ position: 'fixed', inset: 0, zIndex: 25000, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div onClick={(e) => e.stopPropagation()} style={{ background: '#fff', borderRadius: 10, boxShadow: '0 3px 10px rgba(0,0,0,0.3)', height: field.selectOptions.length > 4 ? 220 : 150, padding: '16px 20px', width: '80%', boxSizing: 'border-box' }}>
        <div style={{ fontSize: 16, marginBottom: 12 }}>请选择拍照部位</div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 35px)', gap: 15, justifyContent: 'space-between' }}>
          {field.selectOptions.map((o) => (
            <button key={o.value} type="button" data-part={o.value} onClick={() => onClose(o.value)} style={{ width: 35, height: 35, borderRadius: 10, padding: 0, border: 0, background: 'var(--ion-color-primary)', color: '#fff', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }}>
              {o.value}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

