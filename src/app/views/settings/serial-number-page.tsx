/*
 * Lists the default number prefix for each kind of record under section headings and lets the user
 * change it in a sheet. The page is built from one table, whose rows give the visible title, the
 * word handed to the sheet and the config field to read and write. A tap reads the field's current
 * value, waits for the sheet and adds an UpdateConfig event, after which the page redraws from the
 * auth bloc's state. A new kind of record needs only a table row, provided the config knows its
 * field.
 */
import { Fragment, type ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { ZVSheetSerialNumber } from '../../../kit/sheet/serial-number-sheet';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { UpdateConfig } from '../../blocs/authentication-state';
import { BackPage, SettingRow, usePageServices } from '../user/components/page-support';

/** [section heading, [row title, sheet word, settings field]...] in page order. */
export const SERIAL_NUMBER_SECTIONS: readonly (readonly [string, readonly (readonly [string, string, string])[]])[] = [
  ['植物调查', [['植物样线调查', '植物样线', 'transectPlant']]],
  [
    '群落调查',
    [
      ['森林样地调查', '森林样地', 'plotForest'],
      ['灌丛样地调查', '灌丛样地', 'plotShrub'],
      ['草地样地调查', '草地样地', 'plotGrass'],
      ['湿地样地调查', '湿地样地', 'plotWetland'],
    ],
  ],
  [
    '鸟类调查',
    [
      ['鸟类样线调查', '鸟类样线', 'transectBird'],
      ['鸟类样点调查', '鸟类样点', 'pointBird'],
      ['鸟类分区直数调查', '鸟类分区直数', 'dispointBird'],
    ],
  ],
  [
    '兽类调查',
    [
      ['兽类样线调查', '兽类样线', 'transectBeast'],
      ['兽类样点调查', '兽类样点', 'pointBeast'],
    ],
  ],
  ['两栖爬行', [['两爬样线调查', '两爬样线', 'transectReptile']]],
  [
    '昆虫调查',
    [
      ['昆虫样线调查', '昆虫样线', 'transectInsect'],
      ['昆虫样点调查', '昆虫样点', 'pointInsect'],
    ],
  ],
  ['鱼类水生', [['鱼类样地调查', '鱼类样地', 'plotFish']]],
  [
    '其它调查',
    [
      ['大型真菌', '大型真菌', 'collectionFungus'],
      ['标本采集', '标本采集', 'collectionBotany'],
    ],
  ],
  [
    '样品采集',
    [
      ['土样采集', '土样采集', 'collectionSoil'],
      ['水样采集', '水样采集', 'collectionWater'],
    ],
  ],
  ['轨迹记录', [['轨迹默认编号', '轨迹', 'trackLine']]],
];

/** The letter prefix of every kind of record's serial numbers. */
export default function SettingsSerialNumberCodePage(): ReactNode {
  const { auth } = usePageServices();
  const state = useBlocState(auth);

  const change = async (field: string, word: string) => {
    // Taken from the bloc at the moment of the tap; a field without a value opens the sheet with
    // an empty text.
    const current = String(auth.state.appConfig.valueFor(field) ?? '');
    const result = await ZVSheetSerialNumber.show(current, word, { enableSetDefault: false, enableEditNumber: false });
    // Without a result the config stays as it was, and no toast appears.
    if (!result) return;
    ZVKitUtil.toastText('默认编号设置成功');
    // The computed key writes just the tapped row's field: code 'AB' for 'plotFish' becomes {
    // plotFish: 'AB' }. The field is typed as a plain string, so the compiler does not catch a
    // misspelt name in the table. The config is read after the sheet has closed, which keeps
    // changes made meanwhile.
    auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ [field]: result.code })));
  };

  return (
    <BackPage title="默认编号设置" page="SettingsSerialNumberCodePage">
      {SERIAL_NUMBER_SECTIONS.map(([heading, rows]) => (
        <Fragment key={heading}>
          <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', padding: '10px 15px 4px' }}>{heading}</div>
          <div style={{ background: 'var(--ion-card-background, #fff)' }}>
            {rows.map(([title, word, field], i) => (
              <SettingRow key={field} divider={i > 0} title={title} testId={`serial-${field}`} end={String(state.appConfig.valueFor(field) ?? '')} onClick={() => void change(field, word)} />
            ))}
          </div>
        </Fragment>
      ))}
    </BackPage>
  );
}
