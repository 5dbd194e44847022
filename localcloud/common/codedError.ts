// The local cloud's failures carry a Firebase-style code, so every client (HTTP, WebSocket,
// in-process) reports them the way the Firebase SDK does. Free of Node-only modules.
export class CodedError<Code extends string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}
