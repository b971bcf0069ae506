// Device events and services: device ready, back key, orientation change, screen width, exit, status bar.

/** From this width on, the week is drawn as a grid instead of a timeline. */
export const CALENDAR_MIN_WIDTH_IN_PX = 700;

export interface DeviceEventsAdapter {
  /** False only where no platform adapter can start, so no device-ready event will come. */
  hasNativeBridge(): boolean;
  onDeviceReady(callback: () => void): void;
  /** The hardware back key (native only). */
  onBackButton(callback: () => void): void;
  /** The Escape key of a keyboard. */
  onEscapeKey(callback: () => void): void;
  /**
   * The keys that change weeks, pressed outside text fields and open dialogs: Left and PageUp (-1),
   * Right and PageDown (1). The callback returns whether it used the key.
   */
  onWeekKey(callback: (weeks: 1 | -1) => boolean): void;
  onOrientationChange(callback: () => void): void;
  screenWidth(): number;
  exitApp(): void;
  setStatusBarColor(color: string): void;
}

export interface FakeDeviceEvents extends DeviceEventsAdapter {
  width: number;
  exited: number;
  statusBarColor: string | null;
  fire(event: 'ready' | 'back' | 'escape' | 'orientation'): void;
  pressWeekKey(weeks: 1 | -1): boolean;
}

export function fakeDeviceEvents(width = 400): FakeDeviceEvents {
  const listeners: Record<string, (() => void)[]> = { ready: [], back: [], escape: [], orientation: [] };
  const weekKeys: ((weeks: 1 | -1) => boolean)[] = [];
  const fake: FakeDeviceEvents = {
    width,
    exited: 0,
    statusBarColor: null,
    hasNativeBridge: () => true,
    onDeviceReady: (cb) => void listeners.ready.push(cb),
    onBackButton: (cb) => void listeners.back.push(cb),
    onEscapeKey: (cb) => void listeners.escape.push(cb),
    onWeekKey: (cb) => void weekKeys.push(cb),
    onOrientationChange: (cb) => void listeners.orientation.push(cb),
    screenWidth: () => fake.width,
    exitApp: () => void fake.exited++,
    setStatusBarColor: (color) => void (fake.statusBarColor = color),
    fire: (event) => {
      for (const cb of listeners[event]) cb();
    },
    pressWeekKey: (weeks) => weekKeys.some((cb) => cb(weeks)),
  };
  return fake;
}

let impl: DeviceEventsAdapter = fakeDeviceEvents();

export function setDeviceEvents(adapter: DeviceEventsAdapter): void {
  impl = adapter;
}

export const deviceEvents: DeviceEventsAdapter = {
  hasNativeBridge: () => impl.hasNativeBridge(),
  onDeviceReady: (cb) => impl.onDeviceReady(cb),
  onBackButton: (cb) => impl.onBackButton(cb),
  onEscapeKey: (cb) => impl.onEscapeKey(cb),
  onWeekKey: (cb) => impl.onWeekKey(cb),
  onOrientationChange: (cb) => impl.onOrientationChange(cb),
  screenWidth: () => impl.screenWidth(),
  exitApp: () => impl.exitApp(),
  setStatusBarColor: (color) => impl.setStatusBarColor(color),
};

/** The week step of a key: Left and PageUp -1, Right and PageDown 1, any other key or a modifier 0. */
export function weekKeyStep(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): 1 | -1 | 0 {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return 0;
  if (event.key === 'ArrowLeft' || event.key === 'PageUp') return -1;
  if (event.key === 'ArrowRight' || event.key === 'PageDown') return 1;
  return 0;
}
