import {
  emptyResponse,
  parseJsonBody,
  textResponse,
  type HandlerRequest,
  type HandlerResponse,
} from './handlerTypes';

// POST /debug/report: debug builds send what they pushed and what the push service answered.
// The last reports are kept in memory for a debug page.

export const MAX_DEBUG_REPORT_BYTES = 64 * 1024;
export const DEFAULT_DEBUG_REPORT_CAPACITY = 1000;
// The debug page prints each report indented: far deeper nesting would overflow the stack (and
// the page) when it is printed.
export const MAX_DEBUG_REPORT_DEPTH = 32;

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
  if (nestingDepth(request.body) > MAX_DEBUG_REPORT_DEPTH) {
    return textResponse(400, `A report nests at most ${MAX_DEBUG_REPORT_DEPTH} levels deep.`);
  }
  log.append(parsed.value);
  return emptyResponse(204);
}

/** How deep the lists and maps of a JSON text nest, counted without recursion. */
function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const character = json[i];
    if (inString) {
      if (character === '\\') i++;
      else if (character === '"') inString = false;
    } else if (character === '"') {
      inString = true;
    } else if (character === '[' || character === '{') {
      deepest = Math.max(deepest, ++depth);
    } else if (character === ']' || character === '}') {
      depth--;
    }
  }
  return deepest;
}
