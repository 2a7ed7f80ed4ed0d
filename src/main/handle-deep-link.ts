// Deep links from the command line, a second launch or the operating system.
import { bringForward, type DesktopApp, liveWindow, sendQuickEntry } from './app-state';
import { findDeepLinkArgument, parseDeepLink } from './deep-link';

export function handleDeepLink(app: DesktopApp, value: unknown): void {
  const link = parseDeepLink(value);
  if (!link) return;
  app.pendingDeepLink = link;
  const window = liveWindow(app);
  if (!window) return;
  bringForward(window);
  // A page still loading has not subscribed yet: the link waits for its first load.
  if (!app.pageLoaded) return;
  sendQuickEntry(app, link);
  app.pendingDeepLink = null;
}

/** After a load of the page: a link that waited for it is delivered, once. */
export function deliverPendingDeepLink(app: DesktopApp): void {
  app.pageLoaded = true;
  const link = app.pendingDeepLink;
  if (!link || !liveWindow(app)) return;
  app.pendingDeepLink = null;
  sendQuickEntry(app, link);
}

export function handleSecondLaunch(app: DesktopApp, argv: readonly string[]): void {
  const link = findDeepLinkArgument(argv);
  if (link) {
    handleDeepLink(app, link);
    return;
  }
  // This path shows the window without restoring it from minimized.
  const window = liveWindow(app);
  if (!window) return;
  window.show();
  window.focus();
}
