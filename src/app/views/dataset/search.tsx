// The search page of the record lists: a keyword typed or taken from the
// caller's own history; the page hands it back and stores it first in the history.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonToolbar } from '@ionic/react';
import { closeCircle, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { SEARCH_MAX_LENGTH } from '../../../kit/components/search-bar/search-bar-controller';
import { ZVDialogConfirm } from '../../../kit/dialog/zv-dialog-confirm';
import { chipCss, ZVBottomSheet } from '../../../kit/sheet/zv-bottom-sheet';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { useAppNavigator, useRouteArgs } from '../../router/route-context';
import { SEARCH_PLACEHOLDER } from '../../router/routes';
import { readSearchHistory, searchText } from './dataset-rules';
import './dataset.css';
import { BackButtons } from '../../router/back-buttons';

/**
 * Typed text, the search button and the history chips all end in search(), which records the text
 * and closes the page with it as the result. The history is held twice, in the preferences and in
 * the component's state, and both have to change together.
 */
export default function SearchPage(): ReactNode {
  // The arguments are required here: historyKey picks the caller's list for reading, storing and
  // clearing, so one caller's searches don't show up for another.
  const args = useRouteArgs<{ historyKey: string; keyword?: string | null; placeholder?: string }>();
  const navigator = useAppNavigator();
  const [text, setText] = useState(args.keyword ?? '');
  // The initializer function makes the preferences be read once, on the first render, and not
  // again at each key press.
  const [history, setHistory] = useState(() => readSearchHistory(ZVKitUtil.preferences, args.historyKey));
  const search = (value: string) => {
    // searchText works on the history in state and removes an older copy of the text. The chips
    // below use the text as their React key, so the list must stay free of duplicates.
    const { history: next, result } = searchText(ZVKitUtil.preferences, args.historyKey, history, value);
    setHistory(next);
    // An empty text gives a null result, which becomes undefined: the page still closes, but hands
    // back no keyword.
    navigator.pop(result ?? undefined);
  };
  // Nothing changes unless the dialog is confirmed. The stored list is removed first and the state
  // emptied after it, so if the removal throws, the chips stay on screen.
  const clearHistory = async () => {
    const yes = await ZVDialogConfirm.show('确实清空历史记录么？', '提示');
    if (!yes) return;
    await ZVKitUtil.preferences.remove(args.historyKey);
    setHistory([]);
  };
  // Computed once per render and shared by all the history chips, which are drawn as not selected.
  const chip = ZVBottomSheet.singleChoiceStyle({ height: 30 });
  return (
    <IonPage data-page="SearchPage">
      <IonHeader>
        <IonToolbar>
          <BackButtons />
          <div className="dataset-search-field">
            <IonInput
              value={text}
              placeholder={args.placeholder ?? SEARCH_PLACEHOLDER}
              enterkeyhint="search"
              maxlength={SEARCH_MAX_LENGTH}
              autofocus
              aria-label="搜索"
              data-search-input=""
              ref={(el) => void el?.setFocus()}
              onIonInput={(e) => setText(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Uses the text in state, which onIonInput keeps up with the field, so Enter and
                // the search button do the same thing.
                if (e.key === 'Enter') search(text);
              }}
            />
            {text !== '' && (
              <button type="button" aria-label="清除" className="dataset-search-clear" onClick={() => setText('')}>
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </div>
          <IonButtons slot="end">
            <IonButton data-search-submit="" onClick={() => search(text)}>
              搜索
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent onClick={(e) => (e.target as HTMLElement).tagName !== 'INPUT' && ZVKitUtil.unfocus()}>
        {history.length > 0 && (
          <div className="dataset-history" data-search-history="">
            <div className="dataset-history-title">
              <span>搜索历史</span>
              <button type="button" aria-label="清空历史" onClick={() => void clearHistory()}>
                <IonIcon icon={trashOutline} />
              </button>
            </div>
            <div className="dataset-history-chips">
              {history.map((h) => (
                <button key={h} type="button" className="dataset-history-chip" data-history={h} style={chipCss(chip, false)} onClick={() => search(h)}>
                  {h}
                </button>
              ))}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
