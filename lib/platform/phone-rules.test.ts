import { describe, expect, it } from 'vitest';
import { FUTURE_TIME_MESSAGE, referencePictureName, reminderTime, safeShareFileName } from './phone-rules.ts';

describe('play-session reminder time', () => {
  const now = new Date(2026, 11, 22, 10, 5, 30); // 10:05:30 local time

  it.each([
    ['2026-12-22T10:06', new Date(2026, 11, 22, 10, 6)],
    ['2027-02-28T23:59', new Date(2027, 1, 28, 23, 59)],
    ['2026-12-22T10:05:45', new Date(2026, 11, 22, 10, 5, 45)],
  ])('%s is a future local time', (text, expected) => {
    expect(reminderTime(text, now).getTime()).toBe(expected.getTime());
  });

  it.each([
    ['the current minute, which has begun', '2026-12-22T10:05'],
    ['a past day', '2026-12-21T12:00'],
    ['an empty field', ''],
    ['a date without a time', '2026-12-23'],
    ['a day that does not exist', '2027-02-30T10:00'],
    ['an hour out of range', '2027-01-01T24:00'],
    ['words', 'tomorrow evening'],
  ])('%s is refused', (_case, text) => {
    expect(() => reminderTime(text, now)).toThrow(FUTURE_TIME_MESSAGE);
  });
});

describe('file names written into the phone share cache', () => {
  it.each([
    ['../../files/CorvaleStudio-Tray-only.zip', '_.._files_CorvaleStudio-Tray-only.zip'],
    ['..', 'Corvale-file'],
    ['/etc/passwd', '_etc_passwd'],
    ['Goth\u0000 family\n-profile.json', 'Goth family-profile.json'],
    ['C:\\Users\\me\\x.png', 'C__Users_me_x.png'],
    ['.hidden', 'hidden'],
    ['Bella   Goth-portrait.png', 'Bella Goth-portrait.png'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeShareFileName(name)).toBe(expected);
  });

  it('keeps the extension when it cuts a long name', () => {
    const name = `${'Ω'.repeat(300)}-Tray-only.zip`;
    const safe = safeShareFileName(name);
    expect(safe.length).toBeLessThanOrEqual(120);
    expect(safe.endsWith('.zip')).toBe(true);
    expect(safe).not.toMatch(/[\\/]/);
  });
});

it('names the reference picture by the format the camera reports', () => {
  expect(referencePictureName('jpeg')).toBe('Corvale-reference.jpeg');
  expect(referencePictureName('png')).toBe('Corvale-reference.png');
  expect(referencePictureName('../x')).toBe('Corvale-reference.x');
  expect(referencePictureName(undefined)).toBe('Corvale-reference.jpeg');
});
