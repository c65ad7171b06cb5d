import { describeJsonValue } from '../models/json_members.js';
import type { OtherElement } from '../values/other_element.js';

/** A stored element: a record's text, or what stands where one belongs. */
export type StoredElement = string | OtherElement;

/** Why an element that is not a text cannot be read. */
export function describeOtherElement(element: OtherElement): string {
  const kind = describeJsonValue(element.value);
  return element.inList ? `not a text but ${kind}` : `the stored value is not a list but ${kind}`;
}
