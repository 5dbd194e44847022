import {
  emptyResponse,
  parseJsonBody,
  type HandlerRequest,
  type HandlerResponse,
} from './handlerTypes';

// POST /debug/report: debug builds send what they pushed and what the push service answered.
// The last reports are kept in memory for a debug page.

export const MAX_DEBUG_REPORT_BYTES = 64 * 1024;
export const DEFAULT_DEBUG_REPORT_CAPACITY = 1000;

export interface DebugReport {
  /** Milliseconds since the epoch. */
  receivedAt: number;
  report: unknown;
}

export interface DebugReportLogOptions {
  capacity?: number;
  now?: () => number;
}

export class DebugReportLog {
  private readonly reports: DebugReport[] = [];
  private readonly capacity: number;
  private readonly now: () => number;

  constructor(options: DebugReportLogOptions = {}) {
    this.capacity = options.capacity ?? DEFAULT_DEBUG_REPORT_CAPACITY;
    this.now = options.now ?? Date.now;
  }

  append(report: unknown): void {
    this.reports.push({ receivedAt: this.now(), report });
    if (this.reports.length > this.capacity) this.reports.shift();
  }

  /** Newest first. */
  recent(): DebugReport[] {
    return [...this.reports].reverse();
  }
}

export function handleDebugReport(log: DebugReportLog, request: HandlerRequest): HandlerResponse {
  const parsed = parseJsonBody(request, MAX_DEBUG_REPORT_BYTES);
  if ('refusal' in parsed) return parsed.refusal;
  log.append(parsed.value);
  return emptyResponse(204);
}
