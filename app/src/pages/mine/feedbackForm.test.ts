/*
 * Checks the pure functions behind the feedback and report forms: the two request bodies, the
 * report source read from page parameters, and the limit for the add tile. The same screenshot
 * list leaves in two shapes, one comma-joined text for a feedback and an array for a report. No
 * mocks are needed, since the results depend on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { buildFeedbackBody, buildReportBody, reportSourceFromParams, showAddTile } from './feedbackForm';

describe('feedback and report bodies', () => {
  it.each([
    ['no screenshots', [], ''],
    ['one screenshot', ['u/1/a.png'], 'u/1/a.png'],
    ['two screenshots in upload order', ['u/1/a.png', 'u/1/b.jpg'], 'u/1/a.png,u/1/b.jpg'],
  ])('feedback with %s sends img as one joined text', (_name, images, img) => {
    expect(buildFeedbackBody({ type: 3, content: '很好用', images })).toEqual({
      type: 3,
      content: '很好用',
      img,
    });
  });

  it('report sends the screenshots as a list with the source and content types', () => {
    const images = ['u/1/a.png', 'u/1/b.png'];
    const body = buildReportBody(
      { type: 2, content: '不当内容', images },
      { sourceType: 'agent_chat', contentType: 'text' },
    );
    expect(body).toEqual({
      type: 2,
      content: '不当内容',
      sourceType: 'agent_chat',
      contentType: 'text',
      images,
    });
    // The body must own a copy of the list: pushing a third path into the caller's array has to
    // leave the body at 2 entries.
    images.push('later.png');
    expect(body.images).toHaveLength(2);
  });

  it.each([
    [
      'both given',
      { sourceType: 'painting', contentType: 'image' },
      { sourceType: 'painting', contentType: 'image' },
    ],
    [
      'both empty, as the record detail passes them',
      { sourceType: '', contentType: '' },
      { sourceType: '', contentType: '' },
    ],
    ['both absent', {}, { sourceType: '', contentType: '' }],
  ])('report source from parameters: %s', (_name, params, expected) => {
    expect(reportSourceFromParams(params)).toEqual(expected);
  });

  it.each([
    [0, true],
    [5, true],
    [6, false],
  ])('with %i screenshots the add tile shown is %s', (count, shown) => {
    expect(showAddTile(count)).toBe(shown);
  });
});
