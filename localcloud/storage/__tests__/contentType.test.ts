import { isPlausibleContentType } from '../contentType';

describe('content types', () => {
  test.each([
    ['image/jpeg', true],
    ['application/vnd.api+json', true],
    ['text/plain; charset=utf-8', true],
    ['multipart/form-data; boundary="a b"', true],
    ['', false],
    ['jpeg', false],
    ['image/', false],
    ['/jpeg', false],
    ['image/jpeg/x', false],
    ['image/jpeg;', false],
    ['image/jpeg\r\nSet-Cookie: a=b', false],
    ['image/jp eg', false],
    ['text/plain; charset="a\u0000"', false],
    ['image/' + 'x'.repeat(300), false],
  ])('%j', (text, plausible) => {
    expect(isPlausibleContentType(text)).toBe(plausible);
  });
});
