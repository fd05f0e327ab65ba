import { expect, it } from 'vitest';
import { playableVideoUrl } from './video-address';

it.each<[string | undefined, string | undefined]>([
  [
    'https://media.kovrana.example/video/chest-press.mp4',
    'https://media.kovrana.example/video/chest-press.mp4',
  ],
  [
    '//media.kovrana.example/media/video/chest-press.mp4',
    '//media.kovrana.example/media/video/chest-press.mp4',
  ],
  ['HTTPS://media.kovrana.example/a.mp4', 'HTTPS://media.kovrana.example/a.mp4'],
  ['http://media.kovrana.example/a.mp4', undefined],
  ['/media/video/chest-press.mp4', undefined],
  ['media/video/chest-press.mp4', undefined],
  ['///etc/passwd', undefined],
  ['javascript:alert(1)', undefined],
  ['data:video/mp4;base64,AAAA', undefined],
  ['blob:https://media.kovrana.example/1234', undefined],
  ['', undefined],
  [undefined, undefined],
])('%j plays as %j', (address, playable) => {
  expect(playableVideoUrl(address)).toBe(playable);
});
