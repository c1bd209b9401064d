// The frame the record pages share: the back arrow (the page decides through its
// leave question whether it closes), the "新建…"/"修改…" title, the form designer
// button and the save bar, so a mend of any of them lands on every record page.
// The page gives the body between them.
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVForm } from '../../../../kit/form/form-context';
import type { ZVFormState } from '../../../../kit/form/form-state';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { ShowCaseManager } from '../../../components/showcase';
import { ShowCaseKey } from '../../../config/enums';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { BackButton } from '../../custom_form/components/back-button';
import { BottomSaveButton } from './bottom-save-button';
import { CustomFormButton, type CustomFormButtonProps } from './custom-form-button';
import { ResearchBaseProject, type ResearchBaseProjectProps } from './research-base-project';
import type { SaveSteps } from './save-sequence';

/** The title of a record page: what it does to the record, then the record's kind. */
export const recordTitle = (isEdit: boolean, name: string): string => `${isEdit ? '修改' : '新建'}${name}`;

export interface RecordPageFrameProps {
  isEdit: boolean;
  /** The record's kind, as the title names it. */
  name: string;
  /** Marks on the title element, for a page whose title is looked up. */
  titleData?: Readonly<Record<`data-${string}`, string>>;
  onBack: () => void;
  designer: Omit<CustomFormButtonProps, 'isEdit'>;
  /** The designer button brings its own guide host, for a page that is not in one. */
  designerGuide?: boolean;
  /** The save bar's steps; none while there is nothing to save (loading, failed). */
  save: (SaveSteps<ResearchCommonEntity> & { label: string }) | null;
  /** The body between the title bar and the save bar. */
  children: ReactNode;
}

export function RecordPageFrame({ isEdit, name, titleData, onBack, designer, designerGuide = false, save, children }: RecordPageFrameProps): ReactNode {
  const button = <CustomFormButton isEdit={isEdit} {...designer} />;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={onBack} />
          </IonButtons>
          <IonTitle {...titleData}>{recordTitle(isEdit, name)}</IonTitle>
          <IonButtons slot="end">{designerGuide ? ShowCaseManager.buildPageWrapper(button, [ShowCaseKey.customFormButton]) : button}</IonButtons>
        </IonToolbar>
      </IonHeader>
      {children}
      {save && (
        <IonFooter>
          <BottomSaveButton<ResearchCommonEntity> label={save.label} onValidate={save.onValidate} onSaving={save.onSaving} onSuccess={save.onSuccess} />
        </IonFooter>
      )}
    </>
  );
}

/** The designer's arguments that a screen holding its project, layout and form, of a kind with its locked fields, gives alike. */
export function screenDesigner(
  screen: { readonly projectId: string | null; readonly formBlocks: readonly ZVFormBlock[]; readonly form: ZVFormState | null },
  kind: { readonly category: { readonly name: string }; readonly lockedFields: readonly string[] },
): Pick<CustomFormButtonProps, 'projectId' | 'researchCategory' | 'formBlocks' | 'disableEditFieldProperties' | 'formState'> {
  return { projectId: screen.projectId ?? '', researchCategory: kind.category.name, formBlocks: screen.formBlocks, disableEditFieldProperties: [...kind.lockedFields], formState: screen.form };
}

/** The record's project line, in its card. */
export function ProjectLine(props: ResearchBaseProjectProps): ReactNode {
  return (
    <div data-project-card="" style={{ margin: '5px 10px', background: 'var(--app-card-background, var(--ion-card-background, #fff))', borderRadius: 5 }}>
      <ResearchBaseProject {...props} />
    </div>
  );
}

/** The scrolling form body of a record page: the spinner while it loads, then the page's rows. */
export function RecordFormContent({ form, loading, children }: { form: ZVFormState; loading: boolean; children: ReactNode }): ReactNode {
  return (
    // A tap on the page's blank ground closes the keyboard.
    <IonContent onClick={(e) => e.target === e.currentTarget && ZVKitUtil.unfocus()}>
      <ZVForm state={form}>
        {loading ? (
          RefreshStateViews.loading()
        ) : (
          <>
            {children}
            <div style={{ height: 30 }} />
          </>
        )}
      </ZVForm>
    </IonContent>
  );
}
