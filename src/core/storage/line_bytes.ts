/**
 * The text of a list file's bytes, which keeps the bytes of a line that is not UTF-8 as they were. Such a
 * line's bytes of 0x80 to 0xFF are held as the lone surrogates U+DC80 to U+DCFF, which no decoded UTF-8 and
 * no JSON text that the engine writes holds (it escapes a lone surrogate), and the file's writer writes each
 * one back as its byte: so a damaged line is one line of the text, and a rewrite of the file keeps it.
 */

/** A line's byte of 0x80 to 0xFF, as held in the text; in unicode mode only a lone surrogate matches. */
const rawByte = /[\uDC80-\uDCFF]/u;
const rawBytes = /[\uDC80-\uDCFF]+/gu;
const rawByteBase = 0xdc00;

/** Bytes decoded at a time when looking for the lines that are not UTF-8: most of a damaged file is. */
const blockBytes = 1024 * 1024;
/** Characters made at a time from a line's bytes (an argument list of the engine's has a bound). */
const charactersAtOnce = 8192;

const newline = 0x0a;

/** A file's text, and whether a line of it keeps the bytes of a line that is not UTF-8. */
export interface LinesText {
  readonly text: string;
  readonly rawBytes: boolean;
}

/** The text of `bytes`, each line decoded on its own: a line that is not UTF-8 keeps its bytes. */
export function textOfLines(bytes: Uint8Array): LinesText {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return { text: decoder.decode(bytes), rawBytes: false };
  } catch {
    // Some line is not UTF-8: blocks of whole lines are decoded at once, and the lines of a block that is
    // not UTF-8 one by one.
  }
  const parts: string[] = [];
  for (let start = 0; start < bytes.length;) {
    const end = lineEndAfter(bytes, Math.min(bytes.length, start + blockBytes));
    const block = bytes.subarray(start, end);
    try {
      parts.push(decoder.decode(block));
    } catch {
      for (let line = 0; line < block.length;) {
        const lineEnd = lineEndAfter(block, line);
        parts.push(lineText(decoder, block.subarray(line, lineEnd)));
        line = lineEnd;
      }
    }
    start = end;
  }
  return { text: parts.join(''), rawBytes: true };
}

/** Where the line that holds byte `at` ends, past its line break; the end of `bytes` for the last line. */
function lineEndAfter(bytes: Uint8Array, at: number): number {
  if (at >= bytes.length) return bytes.length;
  const found = bytes.indexOf(newline, at);
  return found < 0 ? bytes.length : found + 1;
}

/** One line: its decoded text, or its bytes as they are held when it is not UTF-8. */
function lineText(decoder: TextDecoder, line: Uint8Array): string {
  try {
    return decoder.decode(line);
  } catch {
    const parts: string[] = [];
    for (let start = 0; start < line.length; start += charactersAtOnce) {
      const codes = Array.from(line.subarray(start, start + charactersAtOnce), (byte) =>
        byte < 0x80 ? byte : rawByteBase + byte,
      );
      parts.push(String.fromCharCode(...codes));
    }
    return parts.join('');
  }
}

/** Whether `text` holds a byte of a line that is not UTF-8. */
export function holdsRawBytes(text: string): boolean {
  return rawByte.test(text);
}

/** The bytes of `text`: its UTF-8, each byte of a line that was not UTF-8 as it was read. */
export function bytesOfText(text: string): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const run of text.matchAll(rawBytes)) {
    parts.push(encoder.encode(text.slice(from, run.index)));
    parts.push(Uint8Array.from(run[0], (character) => character.charCodeAt(0) - rawByteBase));
    from = run.index + run[0].length;
  }
  if (from === 0) return encoder.encode(text);
  parts.push(encoder.encode(text.slice(from)));
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
