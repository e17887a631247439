// Remote debugging of web contents is one switch for every page view of the
// process. The platform library sets it per view, so each page view applies
// the value set here when it is created.
let webContentsDebuggingEnabled = false;

/** Switches remote debugging of web contents on or off for every page view. */
export async function setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
  webContentsDebuggingEnabled = enabled;
}

export function isWebContentsDebuggingEnabled(): boolean {
  return webContentsDebuggingEnabled;
}
