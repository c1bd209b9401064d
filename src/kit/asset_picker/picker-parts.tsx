// Pieces the album picker's pages share: texts, theme and the add-more tile.
import { IonIcon } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

/** The picker's Chinese texts; three differ from the album picker's defaults. */
export class ZVAssetsPickerTextDelegate {
  readonly emptyList = '无照片或视频';
  readonly accessAllTip = '仅能访问部分照片，建议允许访问「所有照片」';
  readonly accessiblePathName = '可访问的照片';
  readonly confirm = '确认';
  readonly preview = '预览';
  readonly select = '选择';
  readonly loadFailed = '加载失败';
  readonly changeAccessibleLimitedAssets = '添加更多';
  readonly sTypeImageLabel = '图片';
  readonly sActionSwitchPathLabel = '切换路径';
}

/** The picker's dark theme around the application's primary colour. */
export interface PickerTheme {
  readonly primary: string;
  readonly surface: string;
  readonly canvas: string;
  readonly accent: string;
  readonly icon: string;
  readonly text: string;
  readonly smallText: string;
  readonly divider: string;
  readonly error: string;
}

/** The theme as CSS variables on the picker's pages. */
export function pickerThemeStyle(theme: PickerTheme): CSSProperties {
  return {
    '--zv-picker-primary': theme.primary,
    '--zv-picker-surface': theme.surface,
    '--zv-picker-canvas': theme.canvas,
    '--zv-picker-accent': theme.accent,
    '--zv-divider-color': theme.divider,
    '--ion-text-color': theme.text,
    background: theme.surface,
    color: theme.text,
  } as CSSProperties;
}

/** A cell filled with the divider colour: a plus in a circle above "添加更多". */
export function AddMoreTile({ onTap, text = new ZVAssetsPickerTextDelegate() }: { onTap: () => void; text?: ZVAssetsPickerTextDelegate }): ReactNode {
  return (
    <button
      type="button"
      data-add-more=""
      onClick={onTap}
      style={{ width: '100%', height: '100%', border: 0, padding: 0, background: 'var(--zv-divider-color)', color: 'inherit', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 }}
    >
      <IonIcon icon={addCircleOutline} style={{ fontSize: 28 }} />
      <span style={{ fontSize: 12 }}>{text.changeAccessibleLimitedAssets}</span>
    </button>
  );
}

/** A bar across the top under the safe area, 56 high, sliding up out of view when not shown. */
export function topBarStyle(shown: boolean, background: string): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 'calc(56px + env(safe-area-inset-top))',
    paddingTop: 'env(safe-area-inset-top)',
    boxSizing: 'border-box',
    background,
    display: 'flex',
    alignItems: 'center',
    transform: shown ? 'none' : 'translateY(-100%)',
    transition: 'transform 200ms ease-in-out',
  };
}
