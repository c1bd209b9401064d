// What the recognition result sheet does, apart from drawing: one recognition
// of the photo, online through the kit service or offline through the
// application channel, the candidates read, sorted and preselected, the
// selection, and the confirmation that saves the photo into the album.
import { RecognizeResult, type RecognizeAsset } from '../../../kit/entity/option';
import type { RecognizeMode } from '../../../kit/entity/species';
import { FetchStatus } from '../../../kit/event-bus';

export const RECOGNIZE_ERROR = '识别错误，请稍候再试';
export const SAVE_IMAGE_FAILED = '保存图片失败';
/** Candidates at or under this score are not offered. */
const MIN_SCORE = 0.2;
/** The best candidate is chosen for the user above this confidence. */
const PRESELECT_ABOVE = 0.3;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A success is a map whose "zv_code" is the number 10000; the digits as a text are not. */
export const isRecognizeSuccess = (answer: unknown): answer is Record<string, unknown> => isMap(answer) && answer['zv_code'] === 10000;

/** The candidates of a successful online answer, in its order: scores over 0.2, with their reference pictures. */
export function readOnlineCandidates(answer: Record<string, unknown>, recognizeType: string): RecognizeResult[] {
  const list = Array.isArray(answer['result']) ? answer['result'] : [];
  const out: RecognizeResult[] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const score = Number(item['score']);
    if (!(score > MIN_SCORE)) continue;
    const paths = isMap(item['imagePath']) ? item['imagePath'] : {};
    const small = text(paths['pic_small']);
    const big = text(paths['pic_big']);
    out.push(new RecognizeResult({ speciesName: text(item['speciesCn']), latin: text(item['cls_l']), confidence: score, recognizeType, imageThumbUrl: small ?? big, imageUrl: big }));
  }
  return out;
}

/** Highest confidence first; the first is preselected when some confidence is over 0.3. */
export function sortCandidates(list: readonly RecognizeResult[]): { candidates: RecognizeResult[]; selected: RecognizeResult | null } {
  const candidates = [...list].sort((a, b) => (b.confidence ?? 0) - (a.confidence ?? 0));
  const selected = candidates.some((c) => (c.confidence ?? 0) > PRESELECT_ABOVE) ? candidates[0]! : null;
  return { candidates, selected };
}

/** "相似度：" with the confidence in per cent, one decimal. */
export const similarityText = (confidence: number | null): string => `相似度：${((confidence ?? 0) * 100).toFixed(1)}%`;

/** The photo of the sheet: a file, or an album asset with its own file. */
export interface RecognizePhoto<Asset extends RecognizeAsset> {
  readonly file: string | null;
  readonly asset: Asset | null;
}

export interface RecognizeServices<Asset extends RecognizeAsset> {
  /** The multipart request; null for no answer or a refused one. */
  onlineRecognize(form: FormData, signal: AbortSignal): Promise<unknown>;
  offlineRecognize(bytes: Uint8Array, recognizeType: string): Promise<RecognizeResult[] | null>;
  readFile(path: string): Promise<Uint8Array>;
  assetFile(asset: Asset): Promise<string | null>;
  /** Saves the file into the album (the file leaves its place); null when it could not. */
  saveToAlbum(file: string): Promise<Asset | null>;
  toast(text: string): void;
}

export class RecognizeResultState<Asset extends RecognizeAsset> {
  readonly cancelToken = new AbortController();
  candidates: RecognizeResult[] = [];
  fetchStatus: FetchStatus = FetchStatus.loading;
  selectedResult: RecognizeResult | null = null;
  mounted = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly photo: RecognizePhoto<Asset>,
    readonly recognizeMode: RecognizeMode,
    readonly recognizeType: string,
    readonly selectable: boolean,
    private readonly services: RecognizeServices<Asset>,
  ) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private redraw(): void {
    if (!this.mounted) return;
    for (const l of this.listeners) l();
  }

  private async photoFile(): Promise<string> {
    const file = this.photo.asset !== null ? await this.services.assetFile(this.photo.asset) : this.photo.file;
    if (!file) throw new Error('the photo has no file');
    return file;
  }

  /** The sheet is shown: the recognition starts; the answer is the end of the showing. */
  start(): () => void {
    this.mounted = true;
    if (this.fetchStatus === FetchStatus.loading && !this.started) {
      this.started = true;
      void this.init();
    }
    return () => {
      this.mounted = false;
    };
  }

  private started = false;

  /** The one recognition of the sheet. */
  async init(): Promise<void> {
    try {
      const file = await this.photoFile();
      if (this.recognizeMode === 'online') {
        const form = new FormData();
        const bytes = await this.services.readFile(file);
        form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), file.split('/').pop() ?? 'image.jpg');
        form.append('model', this.recognizeType);
        const answer = await this.services.onlineRecognize(form, this.cancelToken.signal);
        // Retake cancelled it: nothing more.
        if (this.cancelToken.signal.aborted) return;
        if (isRecognizeSuccess(answer)) {
          this.fetchStatus = FetchStatus.success;
          this.candidates = readOnlineCandidates(answer, this.recognizeType);
        } else {
          this.fetchStatus = FetchStatus.failure;
          const msg = isMap(answer) ? text(answer['msg']) : null;
          this.services.toast(msg && msg.trim() !== '' ? msg : RECOGNIZE_ERROR);
        }
      } else {
        const found = await this.services.offlineRecognize(await this.services.readFile(file), this.recognizeType);
        this.candidates = found ?? [];
        this.fetchStatus = FetchStatus.success;
      }
    } catch {
      // A failed classifier call or an unreadable photo ends the loading.
      if (this.cancelToken.signal.aborted) return;
      this.fetchStatus = FetchStatus.failure;
      this.candidates = [];
      this.services.toast(RECOGNIZE_ERROR);
    }
    if (this.candidates.length > 0) {
      const { candidates, selected } = sortCandidates(this.candidates);
      this.candidates = candidates;
      this.selectedResult = selected;
    }
    this.redraw();
  }

  isSelected(c: RecognizeResult): boolean {
    return this.selectedResult !== null && this.selectedResult.equals(c);
  }

  /** A tap on a row: chooses it, or clears the choice when it was chosen. */
  tap(c: RecognizeResult): void {
    if (!this.selectable) return;
    this.selectedResult = this.isSelected(c) ? null : c;
    this.redraw();
  }

  /** Retake: the request stops. */
  cancel(): void {
    this.cancelToken.abort('cancel request');
  }

  /** "确定": the chosen candidate with the photo as an album asset; null keeps the sheet open. */
  async confirm(): Promise<RecognizeResult | null> {
    const chosen = this.selectedResult;
    if (!chosen) return null;
    if (this.photo.asset !== null) return chosen.copyWith({ asset: this.photo.asset });
    const saved = this.photo.file ? await this.services.saveToAlbum(this.photo.file) : null;
    if (!saved) {
      this.services.toast(SAVE_IMAGE_FAILED);
      return null;
    }
    return chosen.copyWith({ asset: saved });
  }
}
