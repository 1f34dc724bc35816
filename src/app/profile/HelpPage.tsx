/*
 * Shows the help page with two ways to reach support, WhatsApp and e-mail. Each button builds its
 * link from the given contact when pressed and hands it to `onOpenLink`, so the page itself does
 * no navigation and holds no state. The closing note sends urgent health matters elsewhere.
 */
import { t } from '@lingui/core/macro';
import { Mail, MessageCircle } from 'lucide-react';
import { Button } from '../../ui/Button.tsx';
import { OverlayPage } from '../../ui/OverlayPage.tsx';
import { supportMailLink, whatsAppLink } from './helpLinks.ts';

interface HelpPageProps {
  /**
   * Goes only into the WhatsApp link; the number itself is not shown on the page.
   */
  readonly supportPhone: string;
  /**
   * Used twice: in the mail link and, as it stands, in the button's label.
   */
  readonly supportEmail: string;
  /** Opens a link outside the app. */
  readonly onOpenLink: (url: string) => void;
  readonly onBack: () => void;
}

export function HelpPage({ supportPhone, supportEmail, onOpenLink, onBack }: Readonly<HelpPageProps>) {
  return (
    <OverlayPage title={t`Need help? Ask us`} onBack={onBack}>
      <p className="text-slate-700">
        {t`Talk to us for help, feedback, or suggestions — we usually reply the same day.`}
      </p>
      <Button
        className="flex w-full items-center justify-center gap-2"
        onClick={() => onOpenLink(whatsAppLink(supportPhone))}
      >
        <MessageCircle aria-hidden="true" className="h-5 w-5" />
        {t`Chat with us on WhatsApp`}
      </Button>
      <Button
        variant="secondary"
        className="flex w-full items-center justify-center gap-2 break-words"
        onClick={() => onOpenLink(supportMailLink(supportEmail))}
      >
        <Mail aria-hidden="true" className="h-5 w-5 shrink-0" />
        {t`Email ${supportEmail}`}
      </Button>
      <p className="text-sm text-slate-600">
        {t`For anything urgent about your health, contact your doctor directly or emergency services — the app and this chat are not for emergencies.`}
      </p>
    </OverlayPage>
  );
}
