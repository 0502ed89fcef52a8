/** Carries whole protocol messages to and from the engine. */
export interface Transport {
  send(message: string): void;
  /** Set by the connection: each message that arrives, whole, in order; one that throws does not hold up the next. */
  onMessage: (message: string) => void;
  /** Set by the connection: the engine's end of the transport has gone; called once. */
  onClose: (reason: string) => void;
}
