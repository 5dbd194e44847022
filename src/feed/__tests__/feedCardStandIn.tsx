import { Text } from 'react-native';

import type { FeedItem, Post } from '@model/records';

// The cards have their own tests; in the home feed's, each shows the post it stands for by its
// caption and opens its meows.
export function FeedCard({
  dataItem,
  onPressComment,
}: {
  dataItem: FeedItem;
  onPressComment: (id: string) => void;
}) {
  return (
    <Text onPress={() => onPressComment(String(dataItem.id))}>
      {dataItem.post_type === 'admob' ? 'sponsor' : (dataItem as Post).caption}
    </Text>
  );
}
