import { t } from '@lingui/core/macro';
import { Info } from 'lucide-react';
import type { MouseEvent } from 'react';
import { citationUrl } from './citation.ts';

interface SourceNoteProps {
  readonly text: string;
  readonly href?: string;
  /** Opens the address outside the app; without it the link opens a new browser window. */
  readonly onOpenLink?: (url: string) => void;
}

/** The small citation line: an information icon, "Source:" and the citation as a link. */
export function SourceNote({ text, href = citationUrl(), onOpenLink }: Readonly<SourceNoteProps>) {
  const open = (e: MouseEvent<HTMLAnchorElement>): void => {
    if (!onOpenLink) return;
    e.preventDefault();
    onOpenLink(href);
  };
  return (
    <p className="flex items-start gap-1 text-xs text-slate-500">
      <Info aria-hidden="true" className="mt-px h-3.5 w-3.5 shrink-0" />
      <span>
        {t`Source:`}{' '}
        <a href={href} target="_blank" rel="noopener noreferrer" onClick={open} className="underline">
          {text}
        </a>
      </span>
    </p>
  );
}
