/*
 * Shows the form for reporting a problem and hands what the user enters to the shared
 * ReportService. Opening the screen counts the user's queued reports, tries to send them and
 * counts again, which drives the waiting notice. Submitting checks the user and the text, locks
 * the button and awaits the service's result. A sent or queued report closes the screen with a
 * message, while a failed one leaves it open with the text intact. Work that finishes after the
 * user has left must not touch the screen, so it asks stillShown first.
 */
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import { useNavigator } from '../../ui/navigator';
import { PageTopBar } from '../../ui/page_top_bar';
import { showSnack } from '../../ui/snack';
import type { AuthUser } from '../../platform/auth_client';
import { platform } from '../../platform/platform';
import { ReportService } from './report_service';
import { AppColors } from '../../ui/app_colors';
import { Caption, SendButton, useStillShown } from './community_form_parts';
import { REPORT_CATEGORIES, ReportCategoryMenu } from './report_category_menu';
import './community_screens.css';

/**
 * Limits what can be typed and feeds the counter. Both count UTF-16 units, so an emoji such as 🎧
 * takes two of the 2000.
 */
const DESCRIPTION_LIMIT = 2000;

/**
 * A throw while looking up the auth client counts as signed out, so the screen still draws and
 * submit asks the user to sign in.
 */
function signedInUser(): AuthUser | null {
  try {
    return platform('auth').currentUser;
  } catch {
    return null;
  }
}

/**
 * An empty code means the service named no cause, so the text blames the connection. Otherwise the
 * code is shown for the user to pass on, as in "Could not send (permission-denied)."
 */
function failureMessage(code: string): string {
  return code === '' ? 'Could not send. Check your connection and retry.' : `Could not send (${code}). Tap again or tell support this code.`;
}

function PendingNotice({ count }: { readonly count: number }) {
  return (
    <p className="report-notice" role="status">
      <MaterialIcon symbol={clockIcon} size={20} color={AppColors.mutedGrey} />
      {count} report{count === 1 ? '' : 's'} waiting for connection — sends automatically.
    </p>
  );
}

/** The queued reports of the signed-in user: counted at once, sent, and counted again. */
function usePendingCount(): [count: number, reload: () => Promise<void>] {
  // Starting at 0 keeps the notice hidden until the first count arrives.
  const [count, setCount] = useState(0);
  const stillShown = useStillShown();
  // Must keep its identity between redraws, because the effect below depends on it. A new function
  // each time would flush the queue on every keystroke.
  const reload = useCallback(async () => {
    const pending = await ReportService.instance.pendingCount(signedInUser()?.uid ?? '');
    // A null count leaves the last number standing instead of hiding the notice.
    if (pending !== null && stillShown()) setCount(pending);
  }, [stillShown]);
  useEffect(() => {
    void reload();
    // Runs beside the first count, so the notice need not wait for the network. The count after it
    // drops the reports that went out.
    void ReportService.instance.flushPending(signedInUser()?.uid ?? '').then(reload);
  }, [reload]);
  return [count, reload];
}

/** Reports a problem to the team; without a connection the report waits on the device. */
export function ReportIssueScreen() {
  const navigator = useNavigator();
  const [category, setCategory] = useState<string>(REPORT_CATEGORIES[0]);
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Taps come faster than redraws: the ref refuses a second send before the first has redrawn.
  const sending = useRef(false);
  const [pendingCount, reloadPendingCount] = usePendingCount();
  const stillShown = useStillShown();

  const submit = async () => {
    if (sending.current) return;
    const user = signedInUser();
    // Both refusals come before the lock is taken, so they leave the button ready for the next
    // tap.
    if (user === null) return showSnack('Please sign in to report an issue.');
    if (description.trim() === '') return showSnack('Please describe the issue first.');
    sending.current = true;
    setSubmitting(true);
    // Held in a variable so that lastErrorCode is read from the same instance that handled this
    // report.
    const service = ReportService.instance;
    const result = await service.submit(category, description, user.email ?? '', user.uid);
    sending.current = false;
    // If the user has left meanwhile, going on would pop whichever page is now on top.
    if (!stillShown()) return;
    setSubmitting(false);
    await reloadPendingCount();
    // Only a failed report keeps the form open. A queued one is already on the device, and leaving
    // its text here would invite sending it twice.
    if (result === 'failed') return showSnack(failureMessage(service.lastErrorCode));
    navigator.pop();
    showSnack(result === 'sent' ? 'Thanks — your report was sent to our team.' : 'No connection — saved, will send automatically.');
  };

  return (
    <div className="community-page">
      <PageTopBar title="Report Issue" />
      <div className="community-scroll">
        <main className="community-content">
          {pendingCount > 0 && <PendingNotice count={pendingCount} />}
          <Caption id="report-category-caption">CATEGORY</Caption>
          <ReportCategoryMenu labelledBy="report-category-caption" selected={category} onSelect={setCategory} />
          <Caption htmlFor="report-description">DESCRIBE THE ISSUE</Caption>
          <textarea
            id="report-description"
            className="text-input report-description"
            rows={4}
            maxLength={DESCRIPTION_LIMIT}
            dir="auto"
            placeholder="What went wrong? Steps to reproduce help a lot…"
            aria-describedby="report-description-counter"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
          <p id="report-description-counter" className="report-counter">
            {description.length}/{DESCRIPTION_LIMIT}
          </p>
          <SendButton label="Send Report" sendingLabel="Sending..." icon={sendIcon} sending={submitting} onPress={() => void submit()} />
        </main>
      </div>
    </div>
  );
}
