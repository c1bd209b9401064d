import { useMemo, type ReactNode } from 'react';
import { ChoicePicker } from './choice-picker';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';

export const PLOT_SETTING_DONE = '已设置';

export interface PlotSettingProps {
  /** The plot has a quadrat setting already. */
  hasSetting: boolean;
  /** Opens the quadrat layout page; its answer, or nothing when left without one. */
  openLayout: () => Promise<unknown>;
  isVertical?: boolean;
  hideDivider?: boolean;
}

/**
 * The plant plots' required quadrat setting: "已设置" once the plot has a layout,
 * so the form's check refuses a plot without one ("请选择样方设置").
 */
export function PlotSetting({ hasSetting, openLayout, isVertical = false, hideDivider = true }: PlotSettingProps): ReactNode {
  const fieldInfo = useMemo(() => ZVFieldInfoCollection.plotSetting({ initialValue: hasSetting ? PLOT_SETTING_DONE : '' }), [hasSetting]);
  const choose = async () => {
    const layout = await openLayout();
    return layout !== null && layout !== undefined ? PLOT_SETTING_DONE : null;
  };
  return <ChoicePicker fieldInfo={fieldInfo} isVertical={isVertical} hideDivider={hideDivider} choose={choose} />;
}
