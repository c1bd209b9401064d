/*
 * Describes a model by its two files, version and zone, with an optional size and hash for each
 * file. `fromJson` reads the snake_case keys of the list into a frozen value, and `toJson` writes
 * the same keys back. The two getters turn each size and hash pair into the expectation type of
 * the package installer.
 */
import type { PackageExpectation } from '../../platform/package-installer';
import { JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';

export interface ModelEntityInit {
  type?: string | null;
  version?: string | null;
  labelFile?: string | null;
  tfliteFile?: string | null;
  zone?: string | null;
  /** Byte count and hex SHA-256 of the model file and the label file, when the list gives them. */
  tfliteSize?: number | null;
  tfliteSha256?: string | null;
  labelSize?: number | null;
  labelSha256?: string | null;
}

/**
 * Gives undefined only when both values are missing. With one known, the other is passed on as
 * null; a size of 0 is a known value and still makes an expectation.
 */
const expectation = (size: number | null, sha256: string | null): PackageExpectation | undefined =>
  size === null && sha256 === null ? undefined : { size, sha256 };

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
  readonly tfliteSize: number | null;
  readonly tfliteSha256: string | null;
  readonly labelSize: number | null;
  readonly labelSha256: string | null;

  constructor(init: ModelEntityInit = {}) {
    super();
    this.type = init.type ?? null;
    this.version = init.version ?? null;
    this.labelFile = init.labelFile ?? null;
    this.tfliteFile = init.tfliteFile ?? null;
    this.zone = init.zone ?? null;
    this.tfliteSize = init.tfliteSize ?? null;
    this.tfliteSha256 = init.tfliteSha256 ?? null;
    this.labelSize = init.labelSize ?? null;
    this.labelSha256 = init.labelSha256 ?? null;
    Object.freeze(this);
  }

  /**
   * Serves both `fieldEntries` and `copyWith`. `Required` turns a forgotten field into a compile
   * error, though null is still allowed as a value.
   */
  private init(): Required<ModelEntityInit> {
    return {
      type: this.type,
      version: this.version,
      labelFile: this.labelFile,
      tfliteFile: this.tfliteFile,
      zone: this.zone,
      tfliteSize: this.tfliteSize,
      tfliteSha256: this.tfliteSha256,
      labelSize: this.labelSize,
      labelSha256: this.labelSha256,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  /** What the model file must be. */
  get tfliteExpected(): PackageExpectation | undefined {
    return expectation(this.tfliteSize, this.tfliteSha256);
  }

  get labelExpected(): PackageExpectation | undefined {
    return expectation(this.labelSize, this.labelSha256);
  }

  /**
   * Goes back through the constructor, so the copy is frozen like the original.
   */
  copyWith(changes: ModelEntityInit): ModelEntity {
    return new ModelEntity(withChanges<ModelEntityInit>(this.init(), changes));
  }

  /**
   * Uses the optional readers throughout, so a list entry without sizes or hashes still gives a
   * descriptor.
   */
  static fromJson(json: unknown): ModelEntity {
    const r = new JsonReader(json, 'ModelEntity');
    return new ModelEntity({
      type: r.text('type'),
      version: r.text('version'),
      labelFile: r.text('label_file'),
      tfliteFile: r.text('tflite_file'),
      zone: r.text('zone'),
      tfliteSize: r.int('tflite_size'),
      tfliteSha256: r.text('tflite_sha256'),
      labelSize: r.int('label_size'),
      labelSha256: r.text('label_sha256'),
    });
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  /** The list's keys; the checks only when the list gave them. */
  toJson(): JsonObject {
    // These five keys are written even when null, unlike the four checks that follow.
    const json: JsonObject = { type: this.type, version: this.version, label_file: this.labelFile, tflite_file: this.tfliteFile, zone: this.zone };
    // Tests against null and not for truth, so a size of 0 is still written.
    if (this.tfliteSize !== null) json['tflite_size'] = this.tfliteSize;
    if (this.tfliteSha256 !== null) json['tflite_sha256'] = this.tfliteSha256;
    if (this.labelSize !== null) json['label_size'] = this.labelSize;
    if (this.labelSha256 !== null) json['label_sha256'] = this.labelSha256;
    return json;
  }
}
