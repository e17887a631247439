export declare function portalLinkHost(portalOrigin: string): string | null;
export declare function certificateFingerprint(text: string): string | null;
export declare function assetLinks(applicationId: string, fingerprints: readonly string[], otherIds?: readonly string[]): unknown[];
export declare function appleAppSiteAssociation(teamId: string, bundleIdentifier: string, otherIds?: readonly string[]): unknown;
