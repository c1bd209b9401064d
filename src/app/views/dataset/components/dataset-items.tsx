// The views of one record row of a data set list; they draw only what they are given, with few elements:
// rows are drawn by the hundred.
import { IonCheckbox } from '@ionic/react';
import { cloudDoneOutline, imageOutline, informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MaskIcon } from '../../../../kit/components/icon/mask-icon';
import type { MediaImageEntity } from '../../../../kit/entity/media';
import { ZVImage } from '../../../../kit/media/zv-image';
import { TextHighlighting } from '../../../../kit/utils/highlight';
import { ListMode } from '../../../blocs/data-list-bloc';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { createTimeText, isSynchronised, refusedWord, voiceBadge, voiceProgress } from './dataset-item-rules';

/** The cloud mark: the primary colour once the last change has reached the cloud; "未上传" once the server refused it. */
export function DatasetItemBackUp({ entity }: { entity: ResearchCommonEntity }): ReactNode {
  const synced = isSynchronised(entity);
  const refused = synced ? null : refusedWord(entity);
  const mark = (
    <MaskIcon
      icon={cloudDoneOutline}
      data-synced={synced}
      label={synced ? '已同步' : refused !== null ? `未上传：${refused}` : '未同步'}
      style={{ fontSize: 18, color: synced ? 'var(--app-primary-text, var(--ion-color-primary))' : 'var(--app-hint-color, #999)' }}
    />
  );
  if (refused === null) return mark;
  return (
    <span className="dataset-item-refused" data-refused={refused}>
      {mark}
      未上传
    </span>
  );
}

/** The cloud mark, then whether the survey is finished. */
export function DatasetItemStatus({ entity }: { entity: ResearchCommonEntity }): ReactNode {
  const finished = entity.finishDate !== null && entity.finishDate !== undefined;
  return (
    <span className="dataset-item-status">
      <DatasetItemBackUp entity={entity} />
      <span className="dataset-dot" style={{ background: finished ? 'var(--ion-color-primary)' : 'var(--ion-color-danger)' }} />
      <span data-status="">{finished ? '已完成' : '调查中'}</span>
    </span>
  );
}

/** A survey record: its code (the keyword's characters marked), when it was made, its project and status. */
export function DatasetItemCommon({ entity, keyword, project }: { entity: ResearchCommonEntity; keyword: string; project: { name: string } | null }): ReactNode {
  return (
    <div className="dataset-item-body">
      <div className="dataset-item-line">
        <TextHighlighting
          text={entity.serialNumberAndCode ?? ''}
          highlights={[...keyword]}
          highlightColor="var(--app-primary-text, var(--ion-color-primary))"
          style={{ fontSize: 16, fontWeight: 500, color: 'var(--app-body-color, #222)', flex: 1, minWidth: 0 }}
        />
        <span className="dataset-item-time">{createTimeText(entity.createDate)}</span>
      </div>
      <div className="dataset-item-line">
        {project ? <span className="dataset-item-project">{project.name}</span> : <span />}
        <DatasetItemStatus entity={entity} />
      </div>
    </div>
  );
}

/** A report, a quick note or a photo survey: its first photo, its title (`recordTitle`), when it was made. */
export function DatasetItemOther({ entity, images, title }: { entity: ResearchCommonEntity; images: readonly MediaImageEntity[] | null; title: string }): ReactNode {
  const first = images?.[0];
  return (
    <div className="dataset-item-body dataset-item-row">
      {first ? (
        <ZVImage source={first} thumbSize={{ width: 300, height: 300 }} style={{ width: 40, height: 40, borderRadius: 4, overflow: 'hidden', flex: 'none' }} />
      ) : (
        <span className="dataset-item-noimage" data-no-image="">
          <MaskIcon icon={imageOutline} />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10 }}>
        <div className="dataset-item-code">{title || '未填写'}</div>
        <div className="dataset-item-line">
          <span className="dataset-item-time">{createTimeText(entity.createDate)}</span>
          <DatasetItemBackUp entity={entity} />
        </div>
      </div>
    </div>
  );
}

/** A voice note: its dictated text, its state of sorting and the cloud mark. */
export function DatasetItemVoice({ entity, voice }: { entity: ResearchCommonEntity; voice: Readonly<Record<string, unknown>> | null }): ReactNode {
  const text = typeof voice?.['convertedText'] === 'string' && voice['convertedText'] !== '' ? (voice['convertedText'] as string) : '未识别';
  const badge = voiceBadge(voice?.['status']);
  const created = voice?.['createDate'] instanceof Date ? (voice['createDate'] as Date) : entity.createDate;
  return (
    <div className="dataset-item-body">
      <div className="dataset-item-code">{text}</div>
      <div className="dataset-item-line">
        <span className="dataset-item-time">{createTimeText(created)}</span>
        <span className="dataset-item-status">
          {badge && (
            <span className="dataset-badge" data-voice-badge="" style={{ background: badge.colour }}>
              {badge.text}
              {badge.progress ? voiceProgress(voice?.['aiResult']) : ''}
            </span>
          )}
          <DatasetItemBackUp entity={entity} />
        </span>
      </div>
    </div>
  );
}

/** The row's right end: the info button in the plain list, the check box while selecting. */
export function DatasetItemRightAction({ listMode, checked, onInfo }: { listMode: ListMode; checked: boolean; onInfo: () => void }): ReactNode {
  if (listMode === ListMode.list) {
    return (
      <button
        type="button"
        className="dataset-item-action"
        aria-label="详情"
        data-info=""
        onClick={(e) => {
          e.stopPropagation();
          onInfo();
        }}
      >
        <MaskIcon icon={informationCircleOutline} />
      </button>
    );
  }
  return (
    <span className="dataset-item-action selecting">
      <span className="dataset-item-vline" />
      <IonCheckbox checked={checked} aria-label="选择" style={{ pointerEvents: 'none' }} />
    </span>
  );
}
