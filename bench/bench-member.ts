// The member a host benchmark signs in as, added to its store before the hosts start.
import { hashPassword } from '../host/site/passwords.ts';
import type { SiteStore } from '../host/site/store.ts';

/** Adds the member and closes the store. */
export async function addBenchMember(
  store: SiteStore,
  member: { name: string; password: string },
): Promise<void> {
  await store.addMember(
    {
      name: member.name,
      city: '上海',
      contact: 'bench@example.org',
      passwordHash: await hashPassword(member.password),
    },
    Date.now(),
  );
  await store.close();
}
