/**
 * What a stored list holds that is not a text: an element of another type, or the whole value when the key
 * holds no list. A reader that keeps what it cannot read hands it back with the texts, and it is stored again
 * unchanged.
 */
export class OtherElement {
  constructor(
    /** The value as the document holds it. */
    readonly value: unknown,
    /** False for a value stored in place of the list. */
    readonly inList: boolean,
  ) {}
}
