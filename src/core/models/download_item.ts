import type { DateTime } from '../values/date_time.js';
import { toCompactJsonWithRealNumbers } from '../values/json_text.js';
import {
  asJsonObject,
  optionalDateTime,
  optionalString,
  requiredBoolean,
  requiredDateTime,
  requiredReal,
  requiredString,
} from './json_members.js';

/** The stored record of a download, its nine members in the order they are written. */
export interface DownloadItemJson {
  readonly url: string;
  readonly filename: string;
  readonly startTime: string;
  readonly endTime: string | null;
  readonly progress: number;
  readonly isCompleted: boolean;
  readonly isFailed: boolean;
  readonly filePath: string | null;
  readonly error: string | null;
}

/** The fields of a download record; the optional ones may be left out or null. */
export interface DownloadItemFields {
  readonly url: string;
  readonly filename: string;
  readonly startTime: DateTime;
  readonly endTime?: DateTime | null;
  readonly progress: number;
  readonly isCompleted: boolean;
  readonly isFailed: boolean;
  readonly filePath?: string | null;
  readonly error?: string | null;
}

/**
 * One download record, as found in the preference document: the browser shows and deletes records but
 * never makes them. Nothing changes a record after it is built.
 */
export class DownloadItem {
  readonly url: string;
  readonly filename: string;
  readonly startTime: DateTime;
  readonly endTime: DateTime | null;
  /** The fraction done, normally from 0.0 to 1.0; the range is not enforced. */
  readonly progress: number;
  readonly isCompleted: boolean;
  readonly isFailed: boolean;
  readonly filePath: string | null;
  readonly error: string | null;

  /** Throws a RangeError for a progress that is not finite, which JSON could not hold. */
  constructor(fields: DownloadItemFields) {
    if (!Number.isFinite(fields.progress)) throw new RangeError(`The progress ${fields.progress} is not finite`);
    this.url = fields.url;
    this.filename = fields.filename;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime ?? null;
    this.progress = fields.progress;
    this.isCompleted = fields.isCompleted;
    this.isFailed = fields.isFailed;
    this.filePath = fields.filePath ?? null;
    this.error = fields.error ?? null;
  }

  toJson(): DownloadItemJson {
    return {
      url: this.url,
      filename: this.filename,
      startTime: this.startTime.toIsoString(),
      endTime: this.endTime?.toIsoString() ?? null,
      progress: this.progress,
      isCompleted: this.isCompleted,
      isFailed: this.isFailed,
      filePath: this.filePath,
      error: this.error,
    };
  }

  /** The stored text: `toJson` as compact JSON, "progress" in real form (1.0, 0.5, 1e-7). */
  toJsonText(): string {
    return toCompactJsonWithRealNumbers(this.toJson());
  }

  /**
   * Builds a record from a JSON object decoded with `parseJsonKeepingNumbers`, reading the members in
   * the order they are written; other members are ignored. Throws an Error that names the first member
   * that breaks its rule: a required member missing or null, a value of another JSON type, a date-time
   * text that does not parse, or a "progress" written without fraction or exponent.
   */
  static fromJson(value: unknown): DownloadItem {
    const json = asJsonObject(value);
    const url = requiredString(json, 'url');
    const filename = requiredString(json, 'filename');
    const startTime = requiredDateTime(json, 'startTime');
    const endTime = optionalDateTime(json, 'endTime');
    const progress = requiredReal(json, 'progress');
    const isCompleted = requiredBoolean(json, 'isCompleted');
    const isFailed = requiredBoolean(json, 'isFailed');
    const filePath = optionalString(json, 'filePath');
    const error = optionalString(json, 'error');
    return new DownloadItem({ url, filename, startTime, endTime, progress, isCompleted, isFailed, filePath, error });
  }
}
