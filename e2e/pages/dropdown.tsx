// Test page: a filter bar as the voice history list has it (sort, project, date)
// over the browser database with three stored projects.
import { IonPage, setupIonicReact } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { CustomDropDownHeader, defaultItemStyle } from '../../src/app/components/dropdown/custom-dropdown-header';
import { CustomDropDownView, DropDownMenuHost } from '../../src/app/components/dropdown/custom-dropdown-view';
import { DropdownMenuController } from '../../src/app/components/dropdown/dropdown-controller';
import { DropDownDateView } from '../../src/app/components/dropdown/dropdown-date-view';
import { DropDownProjectView } from '../../src/app/components/dropdown/dropdown-project-view';
import { Project } from '../../src/app/database/tables/common/project-ops';
import { Userinfo } from '../../src/app/entity/userinfo';
import { appDatabase, browserAppPlatform, startDatabaseSetup } from '../../src/app/startup';
import { startPageKit, renderTestPage } from './page-kit';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md' });

export interface DropdownHarness {
  /** What the bar and its panels told the page, in order. */
  readonly log: string[];
}

type Sort = 'timeAsc' | 'timeDesc' | 'codeAsc' | 'codeDesc';
/**
 * Maps each sort key to its labels, here one label per key. A Map iterates in insertion order, so
 * the order of these entries is the order a reader of the map gets.
 */
const SORTS: ReadonlyMap<Sort, readonly string[]> = new Map([
  ['timeAsc', ['时间正序']],
  ['timeDesc', ['时间倒序']],
  ['codeAsc', ['编号正序']],
  ['codeDesc', ['编号倒序']],
]);
/**
 * The same array is exposed on `window`, so entries pushed later by the callbacks are visible
 * there. Replacing the array in place of pushing would cut that link.
 */
const log: string[] = [];
(window as unknown as { __dropdown: DropdownHarness }).__dropdown = { log };
/**
 * The id matters: the projects stored in `start()` name this user as creator, leader and member.
 */
const user = Userinfo.guest().copyWith({ id: 101, groupId: 0, nickName: '测试员' });
/**
 * Fetches the executor anew at each call. It is passed to the project panel as a function, and
 * `start()` calls it after the database setup.
 */
const db = async () => (await appDatabase()).db.executor();
/**
 * Formats in local time without zero padding, adding one because `getMonth()` counts from 0.
 * Midnight on 5 March 2024 gives "2024-3-5 0:0:0", and a null date gives "-".
 */
const day = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` : '-');

function Page(): ReactNode {
  // The initialiser runs once, so the header, the host and the panels keep sharing one controller
  // when `setSort` redraws the page.
  const [controller] = useState(() => new DropdownMenuController());
  // Must agree with the header's first item, which starts out checked with the label for this key.
  const [sort, setSort] = useState<Sort>('timeDesc');
  // Panels match header items by position: sort is 0, project 1 and date 2, and the `index` props
  // repeat this. Reordering one list means changing the other. The project panel's height works
  // out as 3 * 50 + 60 = 210.
  return (
    <IonPage>
      <div style={{ position: 'absolute', inset: 0, background: 'var(--ion-background-color, #f5f5f5)' }}>
        <div style={{ position: 'relative', height: '100%' }}>
          <CustomDropDownHeader
            controller={controller}
            items={[{ text: '时间倒序', checked: true, data: 'sort' }, { text: '所属项目', data: 'project' }, { text: '日期', data: 'date' }]}
            boxStyle={{ height: 40, color: 'var(--ion-card-background, #fff)', padding: { horizontal: 5 } }}
            itemStyle={defaultItemStyle({ width: (window.innerWidth - 10) / 4 })}
            maxItemWidth={150}
            scrollable
            onItemTap={(i) => controller.toggle(i)}
            onChanged={(open) => log.push(`open ${open}`)}
          />
          <DropDownMenuHost
            controller={controller}
            top={40}
            panels={[
              CustomDropDownView.sort({ onChanged: (s: Sort) => (setSort(s), log.push(`sort ${s}`)), controller, sortType: sort, sortMap: SORTS }),
              <DropDownProjectView key="p" controller={controller} index={1} actualHeight={Math.min(3, 8) * 50 + 60} user={() => user} db={db} onConfirm={(list) => log.push(`projects ${list.map((o) => o.label).join(',')}`)} />,
              <DropDownDateView key="d" controller={controller} index={2} onConfirm={(s, e) => log.push(`dates ${day(s)} ${day(e)}`)} />,
            ]}
          />
        </div>
      </div>
    </IonPage>
  );
}

async function start(): Promise<void> {
  const presenter = await startPageKit();
  await startDatabaseSetup(browserAppPlatform);
  const executor = await db();
  const stored = await executor.select<{ n: number }>('SELECT COUNT(*) AS n FROM "project"');
  // Projects are added only to an empty table, so loading the page again on a database that kept
  // its rows does not add three more.
  if (Number(stored[0]?.n ?? 0) === 0) {
    const me = [{ userId: String(user.id), role: 3, nickName: 'me', isLocalDelete: false, groupId: 0 }];
    for (const [i, name] of ['样地项目01', '样地项目02', '样地项目03'].entries()) {
      // The offsets are 3, 2 and 1 seconds before now, so the creation times differ and rise with
      // the number in the name. That gives sorting by time a definite order.
      await Project.update(executor, { createUserId: user.id, groupId: 0, leaderId: String(user.id), researchStandard: 'normal', userInfo: me, name, createDate: new Date(Date.now() - (3 - i) * 1000) });
    }
  }
  renderTestPage(<Page />, presenter);
}

void start();
