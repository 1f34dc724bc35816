import type { ChangeEvent, ReactNode } from 'react';

interface FilePickButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** Accepted types, as the chooser takes them ("image/*", "application/pdf"). */
  readonly accept: string;
  /** Ask for the rear camera where the device has one. */
  readonly rearCamera?: boolean;
  readonly onFile: (file: File) => void;
  readonly disabled: boolean;
}

/** A tile that opens the system's file chooser and hands over the first chosen file. */
export function FilePickButton({
  icon,
  label,
  accept,
  rearCamera,
  onFile,
  disabled,
}: Readonly<FilePickButtonProps>) {
  const chosen = (e: ChangeEvent<HTMLInputElement>): void => {
    const file = e.currentTarget.files?.[0];
    // Reset, so that choosing the same file again is a new choice.
    e.currentTarget.value = '';
    if (file) onFile(file);
  };
  return (
    <label
      className={`flex min-h-20 flex-1 cursor-pointer flex-col items-center justify-center gap-1 rounded-2xl border border-slate-200 bg-white p-3 text-sm font-semibold text-slate-800 shadow-sm focus-within:ring-2 focus-within:ring-brand ${
        disabled ? 'pointer-events-none opacity-50' : 'hover:bg-teal-50'
      }`}
    >
      {icon}
      <span>{label}</span>
      <input
        type="file"
        accept={accept}
        capture={rearCamera ? 'environment' : undefined}
        disabled={disabled}
        onChange={chosen}
        className="sr-only"
      />
    </label>
  );
}
