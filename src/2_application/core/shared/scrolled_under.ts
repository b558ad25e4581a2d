/** Whether a page's content is scrolled under the application bar, which then stands out more. */
import { useCallback, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export function useScrolledUnder(): [boolean, (event: NativeSyntheticEvent<NativeScrollEvent>) => void] {
  const [isScrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const scrolled = event.nativeEvent.contentOffset.y > 0;
    setScrolledUnder((current) => (current === scrolled ? current : scrolled));
  }, []);
  return [isScrolledUnder, onScroll];
}
