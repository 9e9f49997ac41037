// What the app needs from the device. Each adapter has a browser implementation; tests and the
// native build pass their own objects of the same shape.
export interface KeyValueStorage {
  /** The stored text, or null when absent or unreadable. */
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export interface ListenerHandle {
  remove(): void | Promise<void>;
}

export interface NativeBridge {
  isNative(): boolean;
  /** 'android', 'ios' or 'web'. */
  platform(): string;
  /** Registration completes asynchronously and may be refused. */
  addBackButtonListener(handler: () => void): Promise<ListenerHandle>;
  exitApp(): void;
}

export interface Dialogs {
  /** A message box. */
  alert(text: string): void;
  /** A confirmation prompt; true for OK. */
  confirm(text: string): boolean;
}

export interface Clipboard {
  /** Puts the text on the clipboard; false when the device has none or refused. */
  copyText(text: string): Promise<boolean>;
}

export interface DocumentVisibility {
  isVisible(): boolean;
  /** Calls back on every visibility change; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** The session history of the web view or browser. */
export interface SessionHistory {
  /** Rewrites the state of the current entry. */
  replaceState(state: object): void;
  /** Adds an entry after the current one. */
  pushState(state: object): void;
  /** Asks for one step back; the move arrives later through `onMove`. */
  back(): void;
  /** Calls back on every move (back or forward); returns the unsubscribe. */
  onMove(listener: () => void): () => void;
}

export interface Platform {
  storage: KeyValueStorage;
  history: SessionHistory;
  native: NativeBridge;
  dialogs: Dialogs;
  clipboard: Clipboard;
  visibility: DocumentVisibility;
  objectUrls: ObjectUrls;
}
