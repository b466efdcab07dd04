// The log-out's end of the session: nothing of the guest stays in the run's state, and the cloud
// session is signed out after it (also when that fails, which is only logged).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../src/app/variaveis';
import type { Cloud } from '../../src/cloud/cloud';
import { currentUser, endSession, setCurrentUser } from '../../src/cloud/current-user';
import { guest } from './notebook-support';

afterEach(() => {
  vi.restoreAllMocks();
  AppSettings.timeGIF = 7000;
});

function cloudSigningOut(outcome: () => Promise<void>): { cloud: Cloud; seen: unknown[] } {
  const seen: unknown[] = [];
  const cloud = {
    signOut: () => {
      // What the run still held when the cloud session ended.
      seen.push({
        user: currentUser(),
        aba: AppSettings.abaAtual,
        edit: AppSettings.IdFirebaseAnnotationEdit,
      });
      return outcome();
    },
  } as unknown as Cloud;
  return { cloud, seen };
}

describe('end of the session', () => {
  it.each([
    ['signs out', () => Promise.resolve(), false],
    ['cannot sign out', () => Promise.reject(new Error('offline')), true],
  ])('forgets the guest before the cloud session ends, and when it %s', async (_, outcome, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setCurrentUser(guest());
    AppSettings.abaAtual = 'protocols';
    AppSettings.IdFirebaseAnnotationEdit = '-Nsome0000000000001';
    const { cloud, seen } = cloudSigningOut(outcome);
    await endSession({ cloud });
    expect(seen).toEqual([{ user: undefined, aba: 'notes', edit: '' }]);
    expect(currentUser()).toBeUndefined();
    // The next login screen of this run shows no splash.
    expect(AppSettings.timeGIF).toBe(0);
    expect(error.mock.calls.length > 0).toBe(logged);
  });
});
