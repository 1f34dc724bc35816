import { BMI_AMBER_FROM, type BmiResult, bmiCategoryName } from './bmi.ts';

interface BmiTextProps {
  readonly result: BmiResult;
  /** What goes before the number: "BMI " on the cards, "BMI: " in the preview. */
  readonly prefix: string;
}

/** The BMI with its category after " · ", amber from 23 up and teal below. */
export function BmiText({ result, prefix }: Readonly<BmiTextProps>) {
  return (
    <span>
      {prefix}
      {result.bmi}
      {result.category && (
        <>
          {' · '}
          <span
            className={result.bmi >= BMI_AMBER_FROM ? 'font-medium text-amber-700' : 'font-medium text-brand'}
          >
            {bmiCategoryName(result.category)}
          </span>
        </>
      )}
    </span>
  );
}
