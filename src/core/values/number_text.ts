/** The shortest decimal text that reads back as the same double; a whole number keeps ".0" (1 gives "1.0"). */
export function doubleToText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
