import { addressForPhone } from './phoneApps';

describe('geo: addresses on iOS, which has no app for them', () => {
  it.each([
    ['geo:51.5072,-0.1276', 'https://maps.apple.com/?ll=51.5072,-0.1276&q=51.5072,-0.1276'],
    ['geo:51.5072,-0.1276?q=Depot%20North', 'https://maps.apple.com/?ll=51.5072,-0.1276&q=Depot%20North'],
    ['geo:0,0?q=1%20High%20St%2C%20London', 'https://maps.apple.com/?q=1%20High%20St%2C%20London'],
    ['geo:51.5072,-0.1276,35;u=10', 'https://maps.apple.com/?ll=51.5072,-0.1276&q=51.5072,-0.1276'],
    ['GEO:0,0?q=Depot', 'https://maps.apple.com/?q=Depot'],
    ['geo:0,0?z=12&q=Depot+North', 'https://maps.apple.com/?q=Depot%20North'],
  ])('%s opens Maps as %s', (geo, maps) => {
    expect(addressForPhone(geo, 'ios')).toBe(maps);
  });

  it.each<[string, 'android' | 'ios']>([
    ['geo:51.5072,-0.1276?q=Depot', 'android'],
    ['tel:+441234567', 'ios'],
    ['mailto:depot@example.com', 'ios'],
    ['sms:+441234567', 'ios'],
  ])('%s on %s is handed out as it is', (url, platform) => {
    expect(addressForPhone(url, platform)).toBe(url);
  });

  it.each<[string, string]>([
    ['TEL:+441234567', 'tel:+441234567'],
    ['Geo:51.5,-0.12?q=Depot%20North', 'geo:51.5,-0.12?q=Depot%20North'],
  ])('%s has its scheme lower-cased, as %s', (url, lowered) => {
    expect(addressForPhone(url, 'android')).toBe(lowered);
  });
});
