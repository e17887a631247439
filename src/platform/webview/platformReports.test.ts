import * as android from './platformReports.android';
import * as ios from './platformReports.ios';
import type * as Declared from './platformReports';

// The type check holds each platform's file to the declaration the page view is checked against.
const implementations: Record<'android' | 'ios', typeof Declared> = { android, ios };

describe("the platforms' report handling", () => {
  it('gives the page view the same functions on both phones', () => {
    const names = (module: object) => Object.keys(module).filter((name) => name !== '__esModule').sort();
    expect(names(implementations.android)).toEqual(names(implementations.ios));
  });
});
