import { describe, expect, it } from 'vitest';
import { httpsAddressOf } from './https-address';

describe('the https address of a plain-http page', () => {
  it.each([
    ['http://192.168.1.20:8100/', 'https://192.168.1.20:8100/'],
    ['http://kovbox.local:8100/?x=1#top', 'https://kovbox.local:8100/'],
    ['http://kovrana.example/app/', 'https://kovrana.example/app/'],
    ['http://[fd00::20]:8100/', 'https://[fd00::20]:8100/'],
    ['https://kovbox.local:8100/', undefined],
    ['file:///index.html', undefined],
    ['not an address', undefined],
  ])('%s', (href, expected) => {
    expect(httpsAddressOf(href)).toBe(expected);
  });
});
