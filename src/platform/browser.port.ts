export interface InAppBrowserHandle {
  onLoadStart(handler: (url: string) => void): void;
  onExit(handler: () => void): void;
  close(): void;
}

export interface InAppBrowserPort {
  open(url: string, target: string, options: string): InAppBrowserHandle;
}
