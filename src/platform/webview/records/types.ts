/** Records that the web view component hands to the page-event handlers, and the answers it takes. */

import type { ConsoleMessageLevel, PermissionResource } from '../page/vocabulary';

export { CONSOLE_MESSAGE_LEVELS, PERMISSION_RESOURCES, type ConsoleMessageLevel, type PermissionResource } from '../page/vocabulary';

export class ConsoleMessage {
  constructor(
    readonly message: string,
    readonly messageLevel: ConsoleMessageLevel,
  ) {}

  toString(): string {
    return `ConsoleMessage{message: ${this.message}, messageLevel: ${this.messageLevel}}`;
  }
}

/** The request whose resource failed to load. */
export interface FailedRequest {
  readonly url: string;
  readonly isForMainFrame?: boolean | null;
  readonly hasGesture?: boolean | null;
  readonly isRedirect?: boolean | null;
  readonly method?: string | null;
  readonly headers?: Readonly<Record<string, string>> | null;
}

export type LoadErrorKind =
  | 'hostLookup'
  | 'timeout'
  | 'secureConnection'
  | 'connect'
  | 'badUrl'
  | 'cancelled'
  | 'resourceLoad'
  | 'unknown';

export interface LoadError {
  readonly kind: LoadErrorKind;
  readonly description: string;
}

export interface SecurityOrigin {
  readonly protocol: string;
  readonly host: string;
  readonly port: number | null;
}

export interface FrameInfo {
  readonly isMainFrame: boolean;
  readonly request?: { readonly url: string | null } | null;
  readonly securityOrigin?: SecurityOrigin | null;
}

export interface PermissionRequest {
  /** The address of the content that asks, as the platform recorded it. */
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
  readonly frame?: FrameInfo | null;
}

/** A handler's answer to a page's request for device resources. */
export const PermissionAction = {
  deny: 'deny',
  grant: 'grant',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and a type of one name
export type PermissionAction = (typeof PermissionAction)[keyof typeof PermissionAction];

export interface PermissionResponse {
  readonly action: PermissionAction;
  readonly resources: readonly PermissionResource[];
}

/** A handler's decision on a navigation; no answer lets it go ahead. */
export const NavigationPolicy = {
  cancel: 'cancel',
  allow: 'allow',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and a type of one name
export type NavigationPolicy = (typeof NavigationPolicy)[keyof typeof NavigationPolicy];

export type NavigationType = 'linkActivated' | 'formSubmitted' | 'formResubmitted' | 'backForward' | 'reload' | 'other';

export interface NavigationAction {
  readonly request: { readonly url: string | null; readonly method?: string | null };
  readonly isForMainFrame: boolean;
  readonly hasGesture?: boolean | null;
  readonly isRedirect?: boolean | null;
  readonly shouldPerformDownload?: boolean | null;
  readonly navigationType?: NavigationType | null;
  readonly sourceFrame?: FrameInfo | null;
  readonly targetFrame?: FrameInfo | null;
}

export type HitTestKind = 'unknown' | 'link' | 'image' | 'imageLink' | 'editText' | 'text';

/** Where on the page a context menu was asked for. */
export interface HitTestResult {
  readonly kind?: HitTestKind | null;
  /** What the element carries, such as the address behind a link. */
  readonly extra?: string | null;
}

/** What the page view is asked to load when it is created. */
export interface PageRequest {
  readonly url: string;
}

export interface UserScript {
  readonly source: string;
}
