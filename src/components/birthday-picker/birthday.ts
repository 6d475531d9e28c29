/**
 * The birthday is kept as the month and day alone, "MMM DD" ("Mar 04"). The month-and-day picker works on
 * dates of one leap year, so that 29 February can be picked; only its month and day are read.
 */
export const BIRTHDAY_YEAR = 2000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM DD" of a picker value ("2000-03-04", with or without a time), or an empty text for none. */
export function birthdayText(value: string | string[] | null | undefined): string {
  const picked = Array.isArray(value) ? value[0] : value;
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(picked ?? '');
  if (!m) return '';
  const month = MONTHS[Number(m[1]) - 1];
  return month ? `${month} ${m[2]}` : '';
}

/** The picker value of a stored birthday, or undefined when it is not one. */
export function birthdayPickerValue(text: string | null | undefined): string | undefined {
  const m = /^([A-Z][a-z]{2}) (\d{2})$/.exec(text ?? '');
  const month = m ? MONTHS.indexOf(m[1]) + 1 : 0;
  if (!m || month === 0) return undefined;
  return `${BIRTHDAY_YEAR}-${String(month).padStart(2, '0')}-${m[2]}`;
}
