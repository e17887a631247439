/** Calls `onLink` with each link the app is opened with; the returned function ends the watch. */
export type IncomingLinkWatch = (onLink: (url: string) => void, onFailure: (error: unknown) => void) => () => void;
