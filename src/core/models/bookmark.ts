import type { DateTime } from '../values/date_time.js';
import { asJsonObject, requiredDateTime, requiredString } from './json_members.js';

/** The stored record of a bookmark, its members in the order they are written. */
export interface BookmarkJson {
  readonly title: string;
  readonly url: string;
  readonly dateAdded: string;
}

/** One bookmark; its address identifies it. Nothing changes a bookmark after it is built. */
export class Bookmark {
  constructor(
    readonly title: string,
    readonly url: string,
    /** When it was added, in local time to the microsecond. */
    readonly dateAdded: DateTime,
  ) {}

  toJson(): BookmarkJson {
    return { title: this.title, url: this.url, dateAdded: this.dateAdded.toIsoString() };
  }

  /** The stored text: `toJson` as compact JSON. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Builds a bookmark from a decoded JSON object, in which "title", "url" and "dateAdded" are strings and
   * "dateAdded" is a date-time text; other members are ignored. Throws an Error that says what is wrong.
   */
  static fromJson(value: unknown): Bookmark {
    const json = asJsonObject(value);
    const title = requiredString(json, 'title');
    const url = requiredString(json, 'url');
    return new Bookmark(title, url, requiredDateTime(json, 'dateAdded'));
  }
}
