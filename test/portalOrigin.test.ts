import { parsePortalOrigin, PortalOriginError, startAddressOf, type BuildVariant } from '../config/portalOrigin';

import sameOrigin from './fixtures/sameOrigin.json';

type SettingRow = (typeof sameOrigin.settings)[number];
type AcceptedRow = SettingRow & { origin: string };
type RefusedRow = SettingRow & { refused: string; instead: string | null };

// The table the native rule's JVM tests read too: what is accepted here, the native rule must read as a portal.
const accepted = sameOrigin.settings.filter((row): row is AcceptedRow => 'origin' in row && typeof row.origin === 'string');
const refused = sameOrigin.settings.filter((row): row is RefusedRow => 'refused' in row);

function refusalOf(value: string | undefined, variant: BuildVariant): unknown {
  try {
    parsePortalOrigin(value, variant);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('the portal origin setting', () => {
  it.each(accepted.map((row) => [row.setting, row.variant as BuildVariant, row.origin] as const))(
    'accepts %p for a %s build as %p',
    (value, variant, origin) => {
      expect(parsePortalOrigin(value, variant)).toBe(origin);
    },
  );

  it('holds only rows the native rule can read among the accepted ones', () => {
    expect(accepted.length + refused.length).toBe(sameOrigin.settings.length);
    expect(accepted.filter((row) => 'nativeReads' in row)).toEqual([]);
  });

  // Each refusal names the fault and what to write instead: a value where one would be accepted, else the general form.
  const RELEASE_FORM = 'Set it to an https origin such as https://portal.example.com (no path, query, fragment or user info).';
  const LOOPBACK_FORM =
    'Set it to an https origin, or a loopback origin such as http://localhost:8090, the demo portal (no path, query, fragment or user info).';
  it.each(
    refused.map((row) => {
      const variant = row.variant as BuildVariant;
      const instead = row.instead === null ? (variant === 'release' ? RELEASE_FORM : LOOPBACK_FORM) : `Set it to ${row.instead}.`;
      return [row.setting, variant, row.refused, instead] as const;
    }),
  )('refuses %p for a %s build: %s. %s', (value, variant, why, instead) => {
    const refusal = refusalOf(value, variant);
    expect(refusal).toBeInstanceOf(PortalOriginError);
    expect((refusal as Error).message).toContain(why);
    expect((refusal as Error).message.endsWith(instead)).toBe(true);
  });

  it.each<[string | undefined, BuildVariant]>([
    [undefined, 'release'],
    ['', 'development'],
  ])('refuses %p for a %s build: not set', (value, variant) => {
    const refusal = refusalOf(value, variant);
    expect(refusal).toBeInstanceOf(PortalOriginError);
    expect((refusal as Error).message).toBe(
      `PORTAL_ORIGIN is not set. A ${variant} build needs the portal's origin, for example https://portal.example.com.`,
    );
  });

  it('quotes the value and names the build in its message', () => {
    expect(() => parsePortalOrigin('http://portal.example.com', 'release')).toThrow(
      'PORTAL_ORIGIN "http://portal.example.com" is not usable for a release build: its scheme is not https. ' +
        'Set it to https://portal.example.com.',
    );
  });

  it('puts the start page behind the origin', () => {
    expect(startAddressOf('https://portal.example.com')).toBe('https://portal.example.com/driver-login');
  });
});

// The native rule's reader must find in the embedded app config what the app's JavaScript finds there: on
// Android expo-constants hands the asset's text to JSON.parse, and the app reads extra.portalOrigin (a text).
describe('the portal origin in the app config Expo embeds at every build', () => {
  function foundByTheApp(text: string): string | null {
    let config: unknown;
    try {
      config = JSON.parse(text);
    } catch {
      return null;
    }
    if (config === null || typeof config !== 'object' || Array.isArray(config)) return null;
    const extra = (config as { extra?: unknown }).extra;
    if (extra === null || typeof extra !== 'object') return null;
    const origin = (extra as { portalOrigin?: unknown }).portalOrigin;
    return typeof origin === 'string' ? origin : null;
  }

  it.each(sameOrigin.appConfigs.map((row) => [row.name, row.text, row.portalOrigin] as const))(
    '%s',
    (_name, text, portalOrigin) => {
      expect(foundByTheApp(text)).toBe(portalOrigin);
    },
  );
});
