/** A realtime message as the realtime client delivers it. */
export interface RealtimeMessage {
  name: string;
  data: unknown;
  /** Assigned by the realtime service, unique per message. */
  id: string;
  /** Milliseconds since the Unix epoch, assigned by the realtime service. */
  timestamp: number;
  /**
   * The publisher's client id, stamped by the realtime service from its token; absent on messages
   * the backend publishes without one. Chat messages whose `data.userid` differs are not the sender's.
   */
  clientId?: string;
}
