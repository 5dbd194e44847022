import type { ScreenNavigation } from '@/app/navigation';
import type { CloudUser } from '@/platform/cloud/auth';

/** What every feed card is given by its list. */
export type CardInputs<Item> = {
  navigation: ScreenNavigation;
  /** The live signed-in user, or null for a guest. */
  userInfo: CloudUser | null;
  dataItem: Item;
};
