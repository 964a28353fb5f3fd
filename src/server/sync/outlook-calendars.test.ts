/*
 * Checks that an HTML description read from Graph becomes plain text: one line for each block,
 * entities decoded, and a line end inside a block, as in `par la\r\ncour`, turned into a single
 * space.
 */
import { describe, expect, it } from 'vitest';
import { fromGraph } from './outlook-calendars';

describe('an event read from Graph', () => {
  it("keeps the lines of an HTML body as text, its entities decoded and the markup's own line ends folded", () => {
    const ev = fromGraph({
      id: 'E1',
      subject: 'Pose',
      start: { dateTime: '2026-03-02T09:00:00.0000000', timeZone: 'Europe/Paris' },
      end: { dateTime: '2026-03-02T10:00:00.0000000', timeZone: 'Europe/Paris' },
      body: { contentType: 'html', content: '<html><body>\r\n<div>Code&nbsp;: 12</div>\r\n<div>Acc&egrave;s par la\r\ncour</div></body></html>' },
    });
    expect(ev.body).toBe('Code : 12\nAccès par la cour');
  });
});
