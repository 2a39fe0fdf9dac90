// Test double of the shell's tray parts: every command and the quit action as recording mocks.
import { vi } from 'vitest';

export function schalenTeileDoppel() {
  return {
    befehle: {
      hubOeffnen: vi.fn(),
      einstellungenOeffnen: vi.fn(),
      meetingNotizOeffnen: vi.fn(async () => 'ID'),
      zettelOeffnen: vi.fn(),
      dateiTranskribieren: vi.fn(async () => {}),
    },
    sitzung: { freihaendig: vi.fn() },
    beenden: vi.fn(),
    protokoll: vi.fn(),
  };
}
