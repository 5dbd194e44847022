import { FlatList } from 'react-native';

import { FeedListBase } from '@/feed/FeedListBase';
import type { FeedItem } from '@model/records';

// The feed's list on FlatList, with the props of src/feed/FeedList.tsx: the web benchmark builds
// the app once with each and compares them on the same feed.

export type { FeedListProps, FeedScroll } from '@/feed/FeedListBase';

// Cards are about a screen high: two screens kept each side bound the memory of a long feed.
const WINDOW_SIZE = 5;
const FIRST_CARDS = 5;

export class FeedList extends FeedListBase<FlatList<FeedItem>> {
  render() {
    return (
      <FlatList
        ref={this.list}
        {...this.sharedListProps()}
        initialNumToRender={FIRST_CARDS}
        windowSize={WINDOW_SIZE}
        removeClippedSubviews
      />
    );
  }
}
