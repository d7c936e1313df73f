import { describeAuthContract } from './contract';
import { createMemoryAuth } from './memory';

describeAuthContract('memory', async () => createMemoryAuth());

describe('memory auth', () => {
  it('signs in the accounts it starts with', async () => {
    const auth = createMemoryAuth({ accounts: [{ email: 'ondrel@example.com', password: 'secret1', uid: 'u1' }] });
    await expect(auth.signInWithEmail('ondrel@example.com', 'secret1')).resolves.toEqual({
      uid: 'u1',
      email: 'ondrel@example.com',
      providerIds: ['password'],
    });
  });

  it('signs a given user in directly and reports it', async () => {
    const auth = createMemoryAuth();
    const states: unknown[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    await Promise.resolve();
    const user = { uid: 'fb1', email: null, providerIds: ['facebook.com'] };
    auth.signInAs(user);
    expect(auth.currentUser()).toEqual(user);
    expect(states).toEqual([null, user]);
  });
});
