import { test as base } from '@playwright/test';

import { cloudUrl } from './cloudAddress';
import { Community } from './community';

export { expect } from '@playwright/test';

// Every test gets the app's address as its base and a community of its own, whose posts are
// taken down after the test so that the next one starts on an empty feed.
export const test = base.extend<{ community: Community }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture uses here
  baseURL: async ({}, provide) => {
    await provide(cloudUrl());
  },
  community: async ({ baseURL }, provide) => {
    const community = new Community(baseURL ?? cloudUrl());
    await provide(community);
    await community.close();
  },
});
