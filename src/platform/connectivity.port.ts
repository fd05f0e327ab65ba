export interface ConnectivityPort {
  onDisconnect(handler: () => void): void;
  onConnect(handler: () => void): void;
}
