/*
 * Shows one of two views, chosen by whether a meal estimate is present: a dashed button that asks
 * for a photo, or a card with the estimate and a remove button. It keeps no state, so both buttons
 * only call back and the view changes when the caller passes a new meal.
 */
import { Camera, X } from 'lucide-react';
import type { MealEstimate } from '../ai/index.ts';

interface MealPhotoAreaProps {
  /**
   * Null selects the button view.
   */
  readonly meal: MealEstimate | null;
  /** The meal context of the point chosen now. */
  readonly context: string;
  /**
   * Blocks the photo button and changes its text, so a second photo cannot be started during the
   * first reading.
   */
  readonly analysing: boolean;
  /** A save is running: a photo read now would miss it. */
  readonly disabled?: boolean;
  readonly onAddPhoto: () => void;
  readonly onRemove: () => void;
}

/** The meal button, or the card of the meal that will be saved with this reading. */
export function MealPhotoArea({
  meal,
  context,
  analysing,
  disabled = false,
  onAddPhoto,
  onRemove,
}: Readonly<MealPhotoAreaProps>) {
  if (!meal) {
    return (
      <button
        type="button"
        onClick={onAddPhoto}
        disabled={analysing || disabled}
        className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border border-dashed border-brand/40 bg-brand-soft/40 px-4 py-3 text-sm font-medium text-brand disabled:opacity-60"
      >
        <Camera aria-hidden="true" className="h-4 w-4" />
        {analysing ? 'Reading your meal…' : 'What did you eat? Add a photo (optional)'}
      </button>
    );
  }
  // Carbs are tested for being a number, not for being truthy: 0 prints "~0g carbs", while a
  // missing value leaves the part out.
  return (
    <div className="flex items-start gap-3 rounded-xl border border-brand/30 bg-brand-soft/40 p-3">
      <div className="min-w-0 flex-1">
        <p className="text-xs font-medium text-brand">{context} · will be saved with this reading</p>
        <p className="font-semibold break-words text-slate-900">{meal.mealName}</p>
        <p className="text-sm text-slate-600">
          ~{meal.calories} kcal
          {typeof meal.carbs === 'number' ? ` · ~${meal.carbs}g carbs` : ''}
        </p>
      </div>
      <button
        type="button"
        aria-label="Remove meal photo"
        onClick={onRemove}
        className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-white"
      >
        <X aria-hidden="true" className="h-5 w-5" />
      </button>
    </div>
  );
}
