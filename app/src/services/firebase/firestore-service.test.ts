import { FakeCloud } from '@velmora/platform/cloud';
import { afterEach, describe, expect, it } from 'vitest';
import { FirestoreService } from './firestore-service';

let cloud: FakeCloud;
afterEach(() => cloud?.close());

describe('FirestoreService.setUser', () => {
  it('writes the user id and push flag and keeps fields another writer keeps there', async () => {
    cloud = new FakeCloud();
    cloud.serverSet('users/u-1', { plan: 'pro', photos_count: 3 });
    const errors: unknown[] = [];
    const service = FirestoreService.resetForTests({
      cloud: async () => cloud,
      userId: () => 'u-1',
      reportError: (e) => void errors.push(e),
    });
    await service.setUser();
    expect(cloud.serverGet('users/u-1')).toEqual({
      plan: 'pro',
      photos_count: 3,
      user_id: 'u-1',
      use_onesignal: true,
    });
    expect(errors).toEqual([]);
  });

  it.each([
    ['a refused write', (c: FakeCloud) => c.failNextWrite('permission-denied'), () => 'u-1'],
    [
      'no user id yet',
      () => {},
      () => {
        throw new Error('HalvoriUserService has not set the user yet');
      },
    ],
  ])('%s is recorded, not thrown', async (_name, arrange, userId) => {
    cloud = new FakeCloud();
    arrange(cloud);
    const errors: unknown[] = [];
    const service = FirestoreService.resetForTests({
      cloud: async () => cloud,
      userId,
      reportError: (e) => void errors.push(e),
    });
    await expect(service.setUser()).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});
