/*
 * Checks when the message list goes on following its end after a scroll, from the list's
 * measurements, whether it was following and the offset following last set.
 */
import { describe, expect, it } from 'vitest';
import { followsAfterScroll } from './listFollow';

// A list 400 px tall; following last put it at offset 600 (the end, when the content was 1000 px).
const at = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, scrollHeight, clientHeight: 400 });

describe('followsAfterScroll', () => {
  it.each([
    ['ends within 80 px of the bottom', at(521), false, null, true],
    ['ends 80 px from the bottom', at(520), true, null, false],
    ['is following’s own, reported after the content grew by 300 px', at(600, 1300), true, 600, true],
    ['is following’s own, a pixel short of where it was put', at(599, 1300), true, 600, true],
    ['moved back from where following put it, and is far from the bottom', at(500, 1300), true, 600, false],
    ['moved back from where following put it, but ends near the bottom', at(590, 1050), true, 600, true],
    ['reaches following’s offset while the list no longer follows', at(600, 1300), false, 600, false],
  ])('a scroll that %s', (_case, metrics, following, followedTo, expected) => {
    // At offset 521 there are 1000 - 521 - 400 = 79 px left, which is under 80, while 520 leaves
    // exactly 80 and stops. After growth to 1300, offset 600 leaves 300 px but still follows,
    // because it has not moved back.
    expect(followsAfterScroll(metrics, following, followedTo)).toBe(expected);
  });
});
