import {
  DebugReportLog,
  handleDebugReport,
  MAX_DEBUG_REPORT_BYTES,
  MAX_DEBUG_REPORT_DEPTH,
} from '../debugReports';

const post = (body: string) => ({ headers: { 'content-type': 'application/json' }, body });

describe('debug reports', () => {
  test('a JSON report is kept and answered 204; the list is newest first', () => {
    let clock = 1000;
    const log = new DebugReportLog({ now: () => clock });
    const first = { message: { to: 'x' }, answer: { success: 1 } };

    expect(handleDebugReport(log, post(JSON.stringify(first)))).toEqual({
      status: 204,
      headers: {},
      body: '',
    });
    clock = 2000;
    handleDebugReport(log, post('"any JSON"'));
    expect(log.recent()).toEqual([
      { receivedAt: 2000, report: 'any JSON' },
      { receivedAt: 1000, report: first },
    ]);
  });

  test.each([
    ['malformed JSON', '{"answer": ', 400],
    ['an empty body', '', 400],
    ['a body over the size bound', JSON.stringify('x'.repeat(MAX_DEBUG_REPORT_BYTES)), 413],
    ['a report nested deeper than the page prints', '['.repeat(20_000) + ']'.repeat(20_000), 400],
    [
      'a map nested one level too deep',
      '{"a":'.repeat(MAX_DEBUG_REPORT_DEPTH + 1) + '1' + '}'.repeat(MAX_DEBUG_REPORT_DEPTH + 1),
      400,
    ],
  ])('%s is refused and not kept', (_case, body, status) => {
    const log = new DebugReportLog();
    expect(handleDebugReport(log, post(body)).status).toBe(status);
    expect(log.recent()).toEqual([]);
  });

  test('a report nested as deep as allowed is kept, brackets inside text not counted', () => {
    const log = new DebugReportLog();
    const deepest =
      '['.repeat(MAX_DEBUG_REPORT_DEPTH) + '"[[{\\"[{"' + ']'.repeat(MAX_DEBUG_REPORT_DEPTH);
    expect(handleDebugReport(log, post(deepest)).status).toBe(204);
    expect(log.recent()).toHaveLength(1);
  });

  test('only the last 1000 reports are kept', () => {
    const log = new DebugReportLog();
    for (let n = 1; n <= 1001; n += 1) log.append({ n });
    const reports = log.recent();
    expect(reports).toHaveLength(1000);
    expect(reports[0]?.report).toEqual({ n: 1001 });
    expect(reports.at(-1)?.report).toEqual({ n: 2 });
  });
});
