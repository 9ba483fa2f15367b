/*
 * Checks the upload figures as exact strings in English and French, from one table whose rows each
 * hold a formatter call and the text expected per language. The call waits for its texts, so one
 * row serves both locales.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn as en,
  AppLocalizationsFr as fr,
  type AppLocalizations,
} from '../l10n/app_localizations';
import { percentText, rateText, sentOfTotalText, timeLeftText } from './ota_figures';

/**
 * A formatter with its numbers already bound; the test supplies only the language.
 */
type Figure = (texts: AppLocalizations) => string;
const sent =
  (bytes: number, total: number): Figure =>
  (t) =>
    sentOfTotalText(t, bytes, total);
const rate =
  (bytesPerSecond: number): Figure =>
  (t) =>
    rateText(t, bytesPerSecond);
const left =
  (seconds: number): Figure =>
  (t) =>
    timeLeftText(t, seconds);

describe('the figures of an upload', () => {
  // Sent bytes round down until all are sent: 217,600 gives 217, not 218. Likewise 4,250 of 9,800
  // gives 4.2, while a total of 2,250,000 rounds up to 2.3.
  it.each<[string, Figure, string, string]>([
    ['nothing sent', sent(0, 217_788), '0 KB of 218 KB', '0 Ko sur 218 Ko'],
    ['part sent', sent(96_400, 217_788), '96 KB of 218 KB', '96 Ko sur 218 Ko'],
    [
      'nearly all sent, not read as all',
      sent(217_600, 217_788),
      '217 KB of 218 KB',
      '217 Ko sur 218 Ko',
    ],
    ['all sent', sent(217_788, 217_788), '218 KB of 218 KB', '218 Ko sur 218 Ko'],
    ['bytes', sent(512, 900), '512 B of 900 B', '512 o sur 900 o'],
    ['a decimal below ten units', sent(4_250, 9_800), '4.2 KB of 9.8 KB', '4,2 Ko sur 9,8 Ko'],
    ['millions', sent(1_500_000, 2_250_000), '1.5 MB of 2.3 MB', '1,5 Mo sur 2,3 Mo'],
    ['a slow rate', rate(800), '800 B/s', '800 o/s'],
    ['a rate with a decimal', rate(4_240), '4.2 KB/s', '4,2 Ko/s'],
    ['a rate', rate(16_270), '16 KB/s', '16 Ko/s'],
    ['seconds left', left(9), 'About 9 s left', 'Encore environ 9 s'],
    ['a minute left', left(60), 'About 1 min 00 s left', 'Encore environ 1 min 00 s'],
    ['minutes left', left(125), 'About 2 min 05 s left', 'Encore environ 2 min 05 s'],
  ])('%s', (_, figure, english, french) => {
    expect(figure(en)).toBe(english);
    expect(figure(fr)).toBe(french);
  });

  it('tells a percentage as each language writes it', () => {
    expect([0, 40, 100].map((p) => percentText(en, p))).toEqual(['0%', '40%', '100%']);
    // French puts a no-break space before the sign, which \s matches and a typed space would not.
    expect(percentText(fr, 40)).toMatch(/^40\s%$/);
  });
});
