/*
 * Replays scripted pointer sequences through a fresh recognizer and compares the release times at
 * which it reports a double tap. The times are plain numbers in the events, so no clock or timer
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapRecognizer } from './double_tap.ts';

type Step = ['down' | 'up' | 'cancel', number, number, number, number?];

/** Feeds steps of [kind, time ms, x, y, pointer id] and answers the times at which a double tap completed. */
function doubleTapsAt(steps: Step[]): number[] {
  const recognizer = new DoubleTapRecognizer();
  const seen: number[] = [];
  // Rows that need one finger leave the id out and get pointer 1; the pinch row names 1 and 2.
  for (const [kind, timeStamp, clientX, clientY, pointerId = 1] of steps) {
    const event = { pointerId, clientX, clientY, timeStamp };
    // Only a release can complete a double tap, so the other two calls have no answer to record.
    if (kind === 'down') recognizer.pointerDown(event);
    else if (kind === 'cancel') recognizer.pointerCancel(event);
    else if (recognizer.pointerUp(event)) seen.push(timeStamp);
  }
  return seen;
}

/**
 * The press lasts 60 ms without moving, so a pair begun at 200 completes at 260.
 */
const tap = (at: number, x = 100, y = 100, id = 1): Step[] => [
  ['down', at, x, y, id],
  ['up', at + 60, x, y, id],
];

describe('DoubleTapRecognizer', () => {
  // The pause runs from the first release to the second press: 200 - 60 = 140 ms passes the 350 ms
  // limit, while 500 - 60 = 440 ms does not.
  it.each<[string, Step[], number[]]>([
    ['two quick taps in one place', [...tap(0), ...tap(200)], [260]],
    ['taps too far apart in time', [...tap(0), ...tap(500)], []],
    ['taps too far apart on screen', [...tap(0), ...tap(200, 200, 100)], []],
    ['a long press then a tap', [['down', 0, 100, 100], ['up', 400, 100, 100], ...tap(450)], []],
    ['a drag then a tap', [['down', 0, 100, 100], ['up', 60, 140, 100], ...tap(150)], []],
    ['three taps: one double tap, the third starts anew', [...tap(0), ...tap(200), ...tap(400)], [260]],
    ['four taps: two double taps', [...tap(0), ...tap(200), ...tap(400), ...tap(600)], [260, 660]],
    [
      'a pinch between taps',
      [
        ...tap(0),
        ['down', 150, 100, 100, 1],
        ['down', 160, 200, 200, 2],
        ['up', 200, 100, 100, 1],
        ['up', 210, 200, 200, 2],
        ...tap(250),
      ],
      [],
    ],
    [
      'a cancelled second tap',
      [...tap(0), ['down', 200, 100, 100], ['cancel', 230, 100, 100], ...tap(300)],
      [],
    ],
  ])('%s', (_, steps, expected) => {
    expect(doubleTapsAt(steps)).toEqual(expected);
  });
});
