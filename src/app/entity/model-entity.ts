import { JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';

export interface ModelEntityInit {
  type?: string | null;
  version?: string | null;
  labelFile?: string | null;
  tfliteFile?: string | null;
  zone?: string | null;
}

/** Descriptor of a downloadable offline recognition model. */
export class ModelEntity extends ValueRecord {
  protected get typeName(): string {
    return 'ModelEntity';
  }
  readonly type: string | null;
  readonly version: string | null;
  readonly labelFile: string | null;
  readonly tfliteFile: string | null;
  readonly zone: string | null;

  constructor(init: ModelEntityInit = {}) {
    super();
    this.type = init.type ?? null;
    this.version = init.version ?? null;
    this.labelFile = init.labelFile ?? null;
    this.tfliteFile = init.tfliteFile ?? null;
    this.zone = init.zone ?? null;
    Object.freeze(this);
  }

  private init(): Required<ModelEntityInit> {
    return { type: this.type, version: this.version, labelFile: this.labelFile, tfliteFile: this.tfliteFile, zone: this.zone };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: ModelEntityInit): ModelEntity {
    return new ModelEntity(withChanges<ModelEntityInit>(this.init(), changes));
  }

  static fromJson(json: unknown): ModelEntity {
    const r = new JsonReader(json, 'ModelEntity');
    return new ModelEntity({ type: r.text('type'), version: r.text('version'), labelFile: r.text('label_file'), tfliteFile: r.text('tflite_file'), zone: r.text('zone') });
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { type: this.type, version: this.version, label_file: this.labelFile, tflite_file: this.tfliteFile, zone: this.zone };
  }
}
