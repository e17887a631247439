import type { IncomingLinkWatch } from './types';

export type { IncomingLinkWatch } from './types';

/** A browser opens the app at its own address, never with a portal link. */
export const watchIncomingLinks: IncomingLinkWatch = () => () => undefined;
