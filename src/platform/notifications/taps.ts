/**
 * Who a tapped notification belongs to. A page view that showed it claims
 * it while the page that made it lives; one nobody claims (a push sent to
 * the phone, a page's notification whose page is gone) opens its portal
 * page through the app's incoming links.
 */
import type { NotificationData } from './phoneNotifications';

type Claimer = (identifier: string, data: NotificationData) => boolean;

const claimers = new Set<Claimer>();

/** A page view takes the taps of its notifications; the function returned lets them go. */
export function claimNotificationTaps(claimer: Claimer): () => void {
  claimers.add(claimer);
  return () => claimers.delete(claimer);
}

/** Whether a page view took the tap. */
export function tapClaimed(identifier: string, data: NotificationData): boolean {
  for (const claimer of claimers) if (claimer(identifier, data)) return true;
  return false;
}
