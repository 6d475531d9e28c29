/** The four gauges of a dish's macros, each against its daily reference amount, in the order shown. */
export const MACRO_GAUGES = [
  { field: 'calories', reference: 1800, unit: 'Kcal', label: 'cal', colour: '#C7E596' },
  { field: 'protein', reference: 50, unit: 'g', label: 'protein', colour: '#36A2EB' },
  { field: 'fat', reference: 100, unit: 'g', label: 'fat', colour: '#4BC0C0' },
  { field: 'carbs', reference: 100, unit: 'g', label: 'carbs', colour: '#FFC233' },
] as const;

export type MacroField = (typeof MACRO_GAUGES)[number]['field'];

/** A gauge's share of its reference amount in percent, all decimals, no upper bound; "N/A" without a value. */
export function macroPercent(value: unknown, reference: number): number | 'N/A' {
  if (value === null || value === undefined || value === '') return 'N/A';
  const n = Number(value);
  return Number.isFinite(n) ? (n / reference) * 100 : 'N/A';
}

/** The four percentages of a dish or meal record. */
export function macroPercents(record: Partial<Record<MacroField, unknown>> | null | undefined): Record<MacroField, number | 'N/A'> {
  const r = record ?? {};
  return Object.fromEntries(MACRO_GAUGES.map((g) => [g.field, macroPercent(r[g.field], g.reference)])) as Record<MacroField, number | 'N/A'>;
}
