import { useLayoutEffect, type ReactNode } from 'react';
import { View, type HostComponent } from 'react-native';
import type SafeAreaContextModule from 'react-native-safe-area-context/lib/typescript/src/specs/NativeSafeAreaContext';
import type * as NativeSafeAreaProvider from 'react-native-safe-area-context/lib/typescript/src/specs/NativeSafeAreaProvider';
import type * as NativeSafeAreaView from 'react-native-safe-area-context/lib/typescript/src/specs/NativeSafeAreaView';

import { syntheticEvent } from './nativeEvents';

/**
 * Stands in for what is native in react-native-safe-area-context: its
 * provider view, which reports the window's insets, its inset view and its
 * native module. The library's own JavaScript runs in the tests.
 */

/** A phone held upright: a status bar above and a three-button navigation bar below. */
export const deviceMetrics = {
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
  frame: { x: 0, y: 0, width: 360, height: 800 },
};

type ProviderProps = NativeSafeAreaProvider.NativeProps & { children?: ReactNode };

let holdingReports = false;
const heldReports = new Set<() => void>();

/**
 * Holds the native provider's insets reports back, as on a device where the
 * first one comes a frame after the first render; the function returned sends
 * them (inside `act`).
 */
export function holdInsetsReports(): () => void {
  holdingReports = true;
  return () => {
    holdingReports = false;
    const reports = [...heldReports];
    heldReports.clear();
    for (const report of reports) report();
  };
}

export function resetSafeAreaDouble(): void {
  holdingReports = false;
  heldReports.clear();
}

// The native provider reports the insets once it is laid out.
function ProviderDouble({ onInsetsChange, children, ...props }: ProviderProps) {
  useLayoutEffect(() => {
    const report = () => onInsetsChange?.(syntheticEvent({ insets: { ...deviceMetrics.insets }, frame: { ...deviceMetrics.frame } }));
    if (!holdingReports) {
      report();
      return;
    }
    heldReports.add(report);
    return () => {
      heldReports.delete(report);
    };
  }, [onInsetsChange]);
  return <View {...props}>{children}</View>;
}

type InsetViewProps = NativeSafeAreaView.NativeProps & { children?: ReactNode };

function InsetViewDouble({ mode: _mode, edges: _edges, children, ...props }: InsetViewProps) {
  return <View {...props}>{children}</View>;
}

export const providerModule: typeof NativeSafeAreaProvider = {
  default: ProviderDouble as unknown as HostComponent<NativeSafeAreaProvider.NativeProps>,
};

export const insetViewModule: typeof NativeSafeAreaView = {
  default: InsetViewDouble as unknown as HostComponent<NativeSafeAreaView.NativeProps>,
};

type SafeAreaContextSpec = NonNullable<typeof SafeAreaContextModule>;

/** The native module: no metrics before the first layout, as on a cold start. */
export const safeAreaModuleDouble: SafeAreaContextSpec = {
  getConstants: () => ({}),
};

/**
 * The native module when the platform already knows the window's metrics at
 * start-up. The library reads them once, when it loads, so a test file that
 * wants them mocks the module with this one for its whole module registry.
 */
export const windowKnownModuleDouble: SafeAreaContextSpec = {
  getConstants: () => ({ initialWindowMetrics: { insets: { ...deviceMetrics.insets }, frame: { ...deviceMetrics.frame } } }),
};
