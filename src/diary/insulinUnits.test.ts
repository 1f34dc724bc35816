/*
 * Checks which number, if any, is proposed as the dose for a prescription line. Every row pairs a
 * dosage text with the expected units, and an empty string means that nothing is proposed. Lines
 * with a strength, a range, differing doses or a dosing rule sit beside plain ones, so loosening a
 * pattern shows up here.
 */
import { describe, expect, it } from 'vitest';
import { insulinUnitsFromDosage } from './insulinUnits.ts';

// Lines as Indian prescriptions write them: a strength on the pen or vial is never the dose.
describe('insulinUnitsFromDosage on prescription lines', () => {
  // Near pairs mark the limits. Two doses of 12 collapse into one in the set and give "12", but 12
  // and 8 give nothing. "each 30" reads as a rule, while "each meal" does not.
  it.each([
    ['Inj. Lantus 100 IU/ml — 10 units at bedtime', '10'],
    ['Inj. Lantus Solostar 300 IU/1.5 ml, 14 IU HS', '14'],
    ['Inj. Tresiba FlexTouch 100 units/mL 16 units once daily', '16'],
    ['Inj. Actrapid 40 IU/ml 4 U before meals', '4'],
    ['Inj. Basalog 100 IU per ml 20 units s/c at 10 pm', '20'],
    ['Inj. Humalog U-100 8 units before lunch', '8'],
    ['Insulin glargine U100 10u', '10'],
    ['Inj. Novorapid 100U/ml', ''],
    ['Inj. Human Actrapid 100 IU/ml as per sliding scale', ''],
    ['Inj. Huminsulin 30/70 U-40, 12 units before breakfast', '12'],
    ['Inj. Ryzodeg 12 units before breakfast, 12 units before dinner', '12'],
    // In doubt: nothing.
    ['Inj. Mixtard 30/70 20-0-10 units', ''],
    ['Inj. Novorapid 6-8 units TDS before meals', ''],
    ['Inj. Huminsulin 30/70 12 U morning, 8 U night', ''],
    ['Inj. Lantus 10 units + 2 units if sugar above 250', ''],
    ['U-40 syringe', ''],
    ['Tab. Metformin 500 mg BD', ''],
    // A dosing rule is not a dose.
    ['1 unit per 10 g carbs', ''],
    ['Inj. Novorapid 1 unit/15g carbs', ''],
    ['Inj. Actrapid 2 units for every 50 mg/dL above 150', ''],
    ['Inj. Actrapid 6 units if sugar above 200', ''],
    ['sliding scale', ''],
    ['Inj. Actrapid 4 units sliding scale', ''],
    ['Inj. Humalog 1 U per 12 gm CHO', ''],
    ['Inj. Novorapid 4 units when sugar > 250', ''],
    ['Inj. Apidra correction 1 unit per 40 mg/dl', ''],
    ['Inj. Lantus 18 units once daily at 10 pm', '18'],
    ['Inj. Novorapid 6 units before each meal', '6'],
    ['Inj. Lantus 12 units every night', '12'],
    ['Inj. Actrapid 1 unit each 30 over 150', ''],
    ['Inj. Insulatard 10 uses per pen', ''],
  ])('%j proposes %j', (dosage, units) => {
    expect(insulinUnitsFromDosage(dosage)).toBe(units);
  });
});
