jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { portalOrigin: 'https://portal.example.com', variant: 'test' } } },
}));
