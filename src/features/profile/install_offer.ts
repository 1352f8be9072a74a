/**
 * The browser's offer to install the app (Chromium's "beforeinstallprompt"), kept from the moment
 * it comes, before any screen that shows it exists; it goes once the app is installed.
 */
import { Observable } from '../../lib/observable';

export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

/** The pending offer; null where the browser cannot install the app or it is installed. */
export const installOffer = new Observable<InstallPromptEvent | null>(null);

export function listenForInstallOffer(win: Window = window): void {
  win.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the profile's row instead of the browser's own banner.
    event.preventDefault();
    installOffer.value = event as InstallPromptEvent;
  });
  win.addEventListener('appinstalled', () => (installOffer.value = null));
}

/** Shows the browser's install dialog. */
export async function installApp(): Promise<void> {
  const offer = installOffer.value;
  if (offer === null) return;
  // An offer is good for one prompt; a dismissed one comes again later through the same event.
  installOffer.value = null;
  await offer.prompt();
}
