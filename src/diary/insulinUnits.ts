// A strength, never a dose: "100 IU/ml", "100 units per mL", "300 IU/1.5 ml", and the "U-100" or "U40"
// of a pen or syringe.
const STRENGTH =
  /\d+(?:\.\d+)?\s*(?:units?|iu|u)\s*(?:\/|per\b)\s*(?:\d+(?:\.\d+)?\s*)?(?:ml|cc)\b|\bu\s*-?\s*\d+\b/gi;
// A whole number, or a run such as "20-0-10" or "6-8", followed by u, unit(s) or IU as a word. Not the
// tail of a decimal, a fraction or a word.
const DOSE = /(?<![\w./])(\d+(?:\s*-\s*\d+)*)\s*(?:units?|iu|u)\b/gi;

// A dosing rule, never a dose: a carbohydrate ratio ("1 unit per 10 g carbs", "1 unit/15g"), a
// correction scale ("2 units for every 50 mg/dL above 150", "sliding scale") or a condition ("6 units
// if sugar above 200", "> 250").
const RULE =
  /\b(?:if|when|unless|above|below|more\s+than|less\s+than|greater\s+than|sliding|scale|correction|ratio|icr|isf)\b|\b(?:every|each)\s+\d|[<>≥≤]|mg\s*\/\s*dl\b|(?:\bper\b|\/)\s*(?:\d+(?:\.\d+)?\s*)?(?:g|gm|gms|grams?|carbs?|cho)\b/i;

/**
 * The insulin units a dosage text names ("Insulin 10u", "12 units", "8 IU"), or "" when none. A strength
 * is skipped ("Inj. Lantus 100 IU/ml — 10 units at bedtime" gives 10). When the text leaves any doubt
 * (a range "6-8 units", a split dose "20-0-10 units", two different doses) or names a rule rather than
 * a dose (a ratio, a correction scale, a condition) it gives "": a wrong number here is worse than an
 * empty field.
 */
export function insulinUnitsFromDosage(dosage: string): string {
  const text = dosage.replace(STRENGTH, ' ');
  if (RULE.test(text)) return '';
  const doses = new Set<string>();
  for (const m of text.matchAll(DOSE)) {
    const run = m[1] ?? '';
    if (run.includes('-')) return '';
    doses.add(String(Number(run)));
  }
  return doses.size === 1 ? ([...doses][0] as string) : '';
}
