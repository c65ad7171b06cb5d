import { describeJsonValue } from '../models/json_members.js';
import { describeError } from '../values/describe_error.js';
import { OtherElement } from '../values/other_element.js';
import { platform, writeConsoleLine } from '../platform/platform.js';
import { stepWhenIdle } from '../platform/scheduler.js';

/** What an element that cannot be read gives: the description in its console line. */
class Unreadable {
  constructor(readonly description: string) {}
}

/** A stored element: a record's text, or what stands where one belongs. */
export type StoredElement = string | OtherElement;

/** Why an element that is not a text cannot be read. */
export function describeOtherElement(element: OtherElement): string {
  const kind = describeJsonValue(element.value);
  return element.inList ? `not a text but ${kind}` : `the stored value is not a list but ${kind}`;
}

/**
 * Reads the elements of a stored record list, one JSON record each, in stored order. An element that cannot
 * be read, a text that is no record or an element that is no text, is left out, with a console line at
 * every read. What each element of the last read gave is kept
 * until the next read, so that reading the list again (every opening of its dialog, every addition) decodes
 * only the elements it has not seen: an element's record follows from its text alone, and records never
 * change once built.
 */
export class RecordElements<Item> {
  /** How many elements a read decodes before it looks the others up by their texts. */
  private static readonly _missesBeforeLookup = 200;
  /** How many elements an idle moment decodes ahead: a few milliseconds of work, so that input waits no longer. */
  private static readonly _idleSliceSize = 500;
  private _elements: StoredElement[] = [];
  private _outcomes: (Item | Unreadable)[] = [];
  /** How many reads there have been: a preparation stops once a read has come first. */
  private _reads = 0;
  private _prepared = false;

  constructor(
    /** The record of one element; throws an Error that says what is wrong with it. */
    private readonly _decode: (element: string) => Item,
    /** What the console line of an element that cannot be read starts with. */
    private readonly _linePrefix: string,
  ) {}

  /** The records of the readable elements, in stored order. */
  read(elements: readonly StoredElement[]): Item[] {
    const outcomes: (Item | Unreadable)[] = [];
    const records: Item[] = [];
    // A list read again is mostly the previous one: the same strings in the same order, which compare at
    // once, with an element added, changed or removed here and there. So each element is first matched
    // against the previous read where the two lists are aligned, or one further (an element removed); past
    // a few misses the texts are looked up, since hashing ten thousand texts takes 10 ms.
    let aligned = 0;
    let misses = 0;
    let byText: Map<StoredElement, Item | Unreadable> | null = null;
    for (const element of elements) {
      const skip = this._elements[aligned] === element ? 0 : this._elements[aligned + 1] === element ? 1 : -1;
      let outcome = skip < 0 ? undefined : this._outcomes[aligned + skip];
      if (outcome === undefined) {
        misses += 1;
        if (byText === null && misses > RecordElements._missesBeforeLookup) byText = this._byText();
        outcome = byText?.get(element) ?? this._outcomeOf(element);
      } else {
        aligned += skip + 1;
      }
      outcomes.push(outcome);
      if (outcome instanceof Unreadable) writeConsoleLine(`${this._linePrefix}${outcome.description}`);
      else records.push(outcome);
    }
    this._elements = [...elements];
    this._outcomes = outcomes;
    this._reads += 1;
    return records;
  }

  /** Decodes `elements` ahead of the first read, as `prepare` does, a slice at each idle moment of the loop. */
  prepareWhenIdle(elements: readonly StoredElement[]): void {
    stepWhenIdle(platform().scheduler, this.prepare(elements, RecordElements._idleSliceSize));
  }

  /**
   * Decodes `elements` ahead of the first read, without console lines, `sliceSize` elements a step: each call
   * of the step given decodes the next slice and gives true while there is more to do. It does nothing once a
   * read has come, which has decoded what it needed and kept what the steps had done; nor when a read or
   * another preparation came before it, since reads then decode only what is new.
   */
  prepare(elements: readonly StoredElement[], sliceSize: number): () => boolean {
    const list = [...elements];
    const reads = this._reads;
    if (reads > 0 || this._prepared) return () => false;
    this._prepared = true;
    let next = 0;
    return () => {
      if (this._reads !== reads) return false;
      const end = Math.min(list.length, next + sliceSize);
      for (; next < end; next++) {
        const element = list[next] ?? '';
        this._elements.push(element);
        this._outcomes.push(this._outcomeOf(element));
      }
      return next < list.length;
    };
  }

  private _outcomeOf(element: StoredElement): Item | Unreadable {
    if (element instanceof OtherElement) return new Unreadable(describeOtherElement(element));
    try {
      return this._decode(element);
    } catch (error) {
      return new Unreadable(describeError(error));
    }
  }

  private _byText(): Map<StoredElement, Item | Unreadable> {
    const byText = new Map<StoredElement, Item | Unreadable>();
    this._outcomes.forEach((outcome, index) => {
      const element = this._elements[index];
      if (element !== undefined) byText.set(element, outcome);
    });
    return byText;
  }
}
