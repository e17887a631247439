import type { LoadErrorKind } from './types';

// Android's WebViewClient.ERROR_* and iOS's NSURLError codes.
const ANDROID: Readonly<Record<number, LoadErrorKind>> = {
  [-2]: 'hostLookup',
  [-6]: 'connect',
  [-8]: 'timeout',
  [-11]: 'secureConnection',
  [-12]: 'badUrl',
};

const IOS: Readonly<Record<number, LoadErrorKind>> = {
  [-1003]: 'hostLookup',
  [-1004]: 'connect',
  [-1001]: 'timeout',
  [-1200]: 'secureConnection',
  [-1000]: 'badUrl',
  [-999]: 'cancelled',
};

export function loadErrorKind(platform: 'android' | 'ios', code: number): LoadErrorKind {
  return (platform === 'android' ? ANDROID : IOS)[code] ?? 'unknown';
}
