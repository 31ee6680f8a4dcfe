// The phone build's native bridge, looked up on the page. A browser has none; tests hand in a fake.

export interface UrlOpenEvent {
  url?: string;
}

export interface AppPlugin {
  addListener(event: 'appUrlOpen', listener: (event: UrlOpenEvent) => void): unknown;
}

export interface BrowserPlugin {
  open(options: { url: string; presentationStyle?: string }): Promise<unknown>;
  close(): Promise<unknown>;
}

export interface NativeBridge {
  isNativePlatform(): boolean;
  Plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    /** Set by the phone build's shell before the page's scripts run. */
    LunarethNative?: unknown;
  }
}

function isBridge(value: unknown): value is NativeBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { isNativePlatform?: unknown }).isNativePlatform === 'function'
  );
}

/** The page's bridge, or null in a browser. */
export function pageBridge(): NativeBridge | null {
  if (typeof window === 'undefined') return null;
  return isBridge(window.LunarethNative) ? window.LunarethNative : null;
}

/** Whether the bridge is there and reports a native platform. */
export function isNative(bridge: NativeBridge | null): boolean {
  try {
    return !!bridge?.isNativePlatform();
  } catch {
    return false;
  }
}

/** A plugin by name, or null when the bridge or the plugin is missing. */
export function plugin(bridge: NativeBridge | null, name: string): unknown {
  const found = bridge?.Plugins?.[name];
  return found ?? null;
}

export function appPlugin(bridge: NativeBridge | null): AppPlugin | null {
  const found = plugin(bridge, 'App');
  return typeof (found as { addListener?: unknown } | null)?.addListener === 'function'
    ? (found as AppPlugin)
    : null;
}

export function browserPlugin(bridge: NativeBridge | null): BrowserPlugin | null {
  const found = plugin(bridge, 'Browser');
  return typeof (found as { open?: unknown } | null)?.open === 'function' ? (found as BrowserPlugin) : null;
}
