/**
 * Stands in for React Native's native share module on Android: the share
 * sheet, which takes a title and a message. React Native's own JavaScript
 * (Share) runs over it. Android's sheet never says whether the driver picked
 * an app; a test may answer otherwise, as another platform would.
 */
export const shareModuleDouble = {
  share: jest.fn(async (_content: { title?: string; message?: string }, _dialogTitle?: string) => ({ action: 'sharedAction' })),
};

export function resetShareModuleDouble(): void {
  shareModuleDouble.share.mockReset();
  shareModuleDouble.share.mockImplementation(async () => ({ action: 'sharedAction' }));
}
