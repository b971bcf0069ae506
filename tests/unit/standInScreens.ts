// Stand-ins for the shell's show operations (the real ones draw pages), subscribed as the shell is.
import { vi } from 'vitest';
import { subscribeShell } from '../../src/app/shellEvents';

export function standInScreens() {
  const screens = {
    showCalendar: vi.fn(),
    showClubCalendar: vi.fn(),
    showMyClubs: vi.fn(),
    showSettings: vi.fn(),
    showAbout: vi.fn(),
    showLogin: vi.fn(),
    showForgotPassword: vi.fn(),
  };
  let end: () => void = () => {};
  return {
    screens,
    /** Clears the calls and subscribes the stand-ins; call in beforeEach. */
    start(): void {
      for (const show of Object.values(screens)) show.mockReset();
      end = subscribeShell(screens);
    },
    /** Call in afterEach. */
    stop(): void {
      end();
    },
  };
}
