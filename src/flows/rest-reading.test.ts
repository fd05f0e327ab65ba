import { describe, expect, it } from 'vitest';
import { countdownText, restSeconds } from './rest-reading';

describe('a set rest', () => {
  it.each<[unknown, number | undefined]>([
    ['1:00', 60],
    ['0:45', 45],
    ['90', 90],
    ['0', undefined],
    ['', undefined],
    ['abc', undefined],
    ['0:00', undefined],
    [' 2:30 ', 150],
    ['1:75', undefined],
    ['-30', undefined],
    [90, 90],
    [0, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j seconds', (rest, seconds) => {
    expect(restSeconds(rest)).toBe(seconds);
  });

  it.each<[number, string]>([
    [60_000, '1:00'],
    [59_001, '1:00'],
    [59_000, '0:59'],
    [9_500, '0:10'],
    [1, '0:01'],
    [0, '0:00'],
    [-5, '0:00'],
    [605_000, '10:05'],
  ])('%i ms to go reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
