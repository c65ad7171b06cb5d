import type { LineList } from './line_list.js';

/**
 * One list from a list kept in both its own file and the main document (a move cut short, or an earlier
 * version that wrote the list into the document again), losing no record of either: the file's lines in
 * their order, then those of the document's lines the file lacks, in theirs. A line the file holds n times
 * stands for n alike of the document's, so that no record is listed twice and none either holds twice is
 * dropped. Gives the file's list itself when it holds every line of the document's already.
 */
export function mergedLines(file: LineList, document: LineList): LineList {
  if (file.text === document.text) return file;
  const inFile = new Map<string, number>();
  for (let index = 0; index < file.length; index++) {
    const line = file.line(index);
    inFile.set(line, (inFile.get(line) ?? 0) + 1);
  }
  const missing: string[] = [];
  for (let index = 0; index < document.length; index++) {
    const line = document.line(index);
    const left = inFile.get(line) ?? 0;
    if (left > 0) inFile.set(line, left - 1);
    else missing.push(line);
  }
  return file.appendLines(missing);
}
