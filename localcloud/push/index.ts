// The local cloud's push delivery: devices, their queues and the HTTP handlers.
export {
  handleDebugReport,
  DebugReportLog,
  MAX_DEBUG_REPORT_BYTES,
  type DebugReport,
} from './debugReports';
export { PushError, type PushErrorCode } from './errors';
export type { HandlerRequest, HandlerResponse } from './handlerTypes';
export {
  PushService,
  type DeliveredMessage,
  type Deliver,
  type DeviceRegistration,
  type PushPayload,
  type PushServiceOptions,
} from './pushService';
export {
  handleSend,
  MAX_SEND_BODY_BYTES,
  type SendAnswer,
  type SendHandlerOptions,
  type SendResult,
} from './sendHandler';
export { loadOrCreateServerKey } from './serverKey';
export { handleRelay, MAX_RELAY_BODY_BYTES, RelayLimiter, type RelayOptions } from './relayHandler';
