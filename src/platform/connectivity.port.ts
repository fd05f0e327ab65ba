export interface ConnectivityPort {
  /** Whether the platform counts itself online now; the events then report each change. */
  online(): boolean;
  onDisconnect(handler: () => void): void;
  onConnect(handler: () => void): void;
}
