/*
 * Checks which notices give a card and what its countdown shows, using made-up times because the
 * tracker is handed the current time by its caller. The table rows go through viewOf, which gives
 * a fresh tracker one notice and reads it a chosen number of milliseconds later. The remaining
 * tests keep one tracker through several steps, to see what an update replaces, what clear removes
 * and whether the caller's object stays linked to it.
 */
import { describe, expect, it } from 'vitest';
import { KestovaNoticeTracker, type NoticeView } from './kestova-notice';

/**
 * The value itself does not matter: the tracker uses the difference between this moment and the
 * time passed to view.
 */
const AT = 1_700_000_000_000;
/**
 * The tracker only asks whether the deadline is text that is not empty. The number comes from
 * remainingSeconds, so this date does not affect any expected count.
 */
const DEADLINE = '2027-01-01T12:30:00Z';

/**
 * With 30 s remaining and elapsedMs of 12,500, the elapsed time is rounded down to 12 whole
 * seconds and the view shows 18.
 */
function viewOf(notice: unknown, elapsedMs = 0, language = 'en-US'): NoticeView | null {
  const tracker = new KestovaNoticeTracker();
  tracker.update(notice, AT);
  return tracker.view(AT + elapsedMs, language);
}

/**
 * Builds text from the same three parts, so a row also checks that the parts join up to the full
 * text.
 */
const counted = (before: string, number: string, after: string): NoticeView => ({
  text: `${before}${number}${after}`,
  before,
  number,
  after,
});
const plain = (text: string): NoticeView => ({ text, before: text, after: '' });

// Each row gives the notice, the milliseconds since it came, the language and the expected view.
// At 0 the two countdown forms differ: a placeholder in the message keeps showing 0, while the
// added suffix disappears. The huge remaining time is first cut to the largest exact integer, and
// then 5 elapsed seconds are taken off.
describe('KestovaNoticeTracker views', () => {
  it.each<[string, unknown, number, string, NoticeView | null]>([
    ['no notice', undefined, 0, 'en-US', null],
    ['a notice without code', { message: 'Maintenance soon' }, 0, 'en-US', null],
    ['a numeric code', { code: 7, message: 'Maintenance soon' }, 0, 'en-US', null],
    ['a list', [{ code: 'X', message: 'Maintenance soon' }], 0, 'en-US', null],
    ['a message that is not text', { code: 'X', message: 42 }, 0, 'en-US', null],
    ['a blank message', { code: 'X', message: ' \n\t' }, 0, 'en-US', null],
    ['a message alone', { code: 'X', message: 'Maintenance soon' }, 0, 'en-US', plain('Maintenance soon')],
    [
      'the placeholder without a deadline stays as written',
      { code: 'X', message: 'Ends in {N} s', remainingSeconds: 30 },
      0,
      'en-US',
      plain('Ends in {N} s'),
    ],
    [
      'an empty deadline has no countdown',
      { code: 'X', message: 'Ends in {N} s', deadline: '', remainingSeconds: 30 },
      0,
      'en-US',
      plain('Ends in {N} s'),
    ],
    [
      'the placeholder at once',
      { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE, remainingSeconds: 30 },
      0,
      'en-US',
      counted('Ends in ', '30', ' s'),
    ],
    [
      'the placeholder just before a second has passed',
      { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE, remainingSeconds: 30 },
      999,
      'en-US',
      counted('Ends in ', '30', ' s'),
    ],
    [
      'the placeholder after 12.5 s',
      { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE, remainingSeconds: 30 },
      12_500,
      'en-US',
      counted('Ends in ', '18', ' s'),
    ],
    [
      'only the first placeholder is replaced',
      { code: 'X', message: '{N} left, {N} shown', deadline: DEADLINE, remainingSeconds: 5 },
      0,
      'en-US',
      counted('', '5', ' left, {N} shown'),
    ],
    [
      'the placeholder stops at 0 and stays shown',
      { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE, remainingSeconds: 30 },
      90_000,
      'en-US',
      counted('Ends in ', '0', ' s'),
    ],
    [
      'absent remaining seconds count as 0',
      { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE },
      0,
      'en-US',
      counted('Ends in ', '0', ' s'),
    ],
    [
      'the English suffix',
      { code: 'X', message: 'Server restarts', deadline: DEADLINE, remainingSeconds: 40 },
      1_000,
      'en-US',
      counted('Server restarts (', '39', ' s)'),
    ],
    [
      'the Chinese suffix for any other language',
      { code: 'X', message: '服务器即将重启', deadline: DEADLINE, remainingSeconds: 40 },
      0,
      'fr-FR',
      counted('服务器即将重启（', '40', ' 秒）'),
    ],
    [
      'the suffix disappears at 0',
      { code: 'X', message: 'Server restarts', deadline: DEADLINE, remainingSeconds: 40 },
      40_000,
      'en-US',
      plain('Server restarts'),
    ],
    [
      'a remaining time that is not finite counts as 0',
      { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE, remainingSeconds: Infinity },
      0,
      'en-US',
      counted('Ends in ', '0', ' s'),
    ],
    [
      'a remaining time given as text counts as 0',
      { code: 'X', message: 'Server restarts', deadline: DEADLINE, remainingSeconds: '30' },
      0,
      'en-US',
      plain('Server restarts'),
    ],
    [
      'an endless countdown is shown as a plain decimal number',
      { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE, remainingSeconds: 1e300 },
      5_000,
      'en-US',
      counted('Ends in ', String(Number.MAX_SAFE_INTEGER - 5), ' s'),
    ],
    [
      'markup stays text',
      { code: 'X', message: '<img src=x onerror=alert(1)> {N}', deadline: DEADLINE, remainingSeconds: 3 },
      0,
      'en-US',
      counted('<img src=x onerror=alert(1)> ', '3', ''),
    ],
  ])('%s', (_name, notice, elapsedMs, language, expected) => {
    expect(viewOf(notice, elapsedMs, language)).toEqual(expected);
  });

  it('restarts the countdown from each snapshot and forgets the notice on clear', () => {
    const tracker = new KestovaNoticeTracker();
    const notice = { code: 'X', message: 'Ends in {N} s', deadline: DEADLINE, remainingSeconds: 30 };
    tracker.update(notice, AT);
    const numbers = [0, 1000, 2000, 3000].map((ms) => tracker.view(AT + ms, 'en-US')?.number);
    expect(numbers).toEqual(['30', '29', '28', '27']);
    // The update also moves the receiving time, so the count starts at 40. Measured from the first
    // snapshot, 3.5 s would already have taken off 3 and shown 37.
    tracker.update({ ...notice, remainingSeconds: 40 }, AT + 3500);
    expect(tracker.view(AT + 3500, 'en-US')?.number).toBe('40');
    // A snapshot without a notice hides it.
    tracker.update(undefined, AT + 4000);
    expect(tracker.view(AT + 4000, 'en-US')).toBeNull();
    tracker.update(notice, AT + 5000);
    // Without the clear, this same moment would show 30, as the notice has only just been given.
    tracker.clear();
    expect(tracker.view(AT + 5000, 'en-US')).toBeNull();
  });

  it('keeps its own copy of the notice', () => {
    const tracker = new KestovaNoticeTracker();
    const notice = { code: 'X', message: 'Before' };
    tracker.update(notice, AT);
    // The tracker copies the record on update, so a later change by the caller must not alter a
    // card already on show.
    notice.message = 'After';
    expect(tracker.view(AT, 'en-US')?.text).toBe('Before');
  });
});
