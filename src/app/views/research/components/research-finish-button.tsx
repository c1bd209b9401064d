import { IonButton } from '@ionic/react';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ZVSheetConfirm } from '../../../../kit/sheet/zv-sheet-confirm';
import { useAppBlocs } from '../../../app-blocs';
import { trackRecordBlocOf } from '../../../track-record-deps';
import { TrackRecordStop } from '../../../blocs/track-record-bloc';
import type { LocationUtilsBase } from '../../../../kit/location/location-utils-base';
import { LocationUtils } from '../../../components/location/utils';
import { NavigatorContext } from '../../../router/route-context';

export const FINISH_TRACK_DELAY_MS = 1000;

export interface ResearchFinishButtonProps {
  /** The record's category key. */
  category: string;
  /** The record has no finish date yet. */
  enable: boolean;
  /** The record is in the trash: it cannot be finished. */
  inTrash?: boolean;
  onFinish: () => Promise<boolean>;
  /** The position service; the application's by default. */
  positions?: () => Pick<LocationUtilsBase, 'beginRecordTrackLine' | 'start' | 'stop'>;
}

/** "完成调查" in the app bar; after a transect it offers to end the track being recorded. */
export function ResearchFinishButton({ category, enable, inTrash = false, onFinish, positions = LocationUtils.instance }: ResearchFinishButtonProps): ReactNode {
  const blocs = useAppBlocs();
  const navigator = useContext(NavigatorContext);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const press = async () => {
    if (!(await onFinish())) return;
    await new Promise((r) => setTimeout(r, FINISH_TRACK_DELAY_MS));
    if (positions().beginRecordTrackLine && mounted.current && category.includes('transect')) {
      if (await ZVSheetConfirm.show({ title: '是否结束轨迹记录？' })) trackRecordBlocOf(blocs).add(new TrackRecordStop());
    }
    if (mounted.current) navigator?.pop();
  };

  return (
    <IonButton
      // Solid: a toolbar draws a clear button's text in its own colour, white on this white button.
      fill="solid"
      data-finish-button={!enable ? 'done' : inTrash ? 'in-trash' : 'enabled'}
      disabled={!enable || inTrash || busy}
      onClick={() => {
        setBusy(true);
        void press().finally(() => mounted.current && setBusy(false));
      }}
      // "已完成" is drawn whole, not faded as a disabled button is: on the dark bar a faded one does not read.
      style={{ margin: '12px 8px', '--background': '#fff', '--color': 'var(--ion-color-primary)', ...(enable ? {} : { opacity: 1 }) }}
    >
      {enable ? '完成调查' : '已完成'}
    </IonButton>
  );
}
