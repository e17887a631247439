// Links that open the app: the way in.
export { watchIncomingLinks, type IncomingLinkWatch } from './incomingLinks';
